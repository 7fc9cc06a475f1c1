// The save's merge of converted blocks into the stored ones lives beside the converter.
export { mergeConvertedBlocks } from './TranscriptBlockConverter';
