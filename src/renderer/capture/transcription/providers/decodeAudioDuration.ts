// How long a segment is, read the way the page plays audio: the page's audio
// decoder, closed again afterwards. No decoder, or bytes that do not decode,
// give 0.

export async function decodeAudioSeconds(audio: ArrayBuffer): Promise<number> {
  const Context = typeof AudioContext === 'undefined' ? undefined : AudioContext;
  if (!Context) return 0;
  const context = new Context();
  try {
    const decoded = await context.decodeAudioData(audio);
    return decoded.duration;
  } catch {
    return 0;
  } finally {
    void context.close().catch(() => undefined);
  }
}
