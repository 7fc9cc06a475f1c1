export declare const CHANNEL_FOLDER: string;
export declare const CHANNEL_TABLE: string;
export interface ChannelFile {
  /** The file's name without `.ts`, like the area folder it belongs to. */
  file: string;
  /** The `…_CHANNELS` table it exports. */
  table: string;
}
export declare function channelFiles(folder?: string): ChannelFile[];
export declare function withChannelList(source: string, files: readonly ChannelFile[]): string;
