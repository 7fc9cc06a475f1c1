import { log } from '../../../utils/log';
const destroyEditorSafelyLog = log('Markdown');

/** Destroys an editor instance; a throw or a rejected promise from its destroy is logged and goes no further. */
export function destroyEditorSafely(instance: { destroy(): unknown } | null | undefined): void {
  if (!instance) return;
  try {
    const result = instance.destroy();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => destroyEditorSafelyLog.error('Error destroying editor:', { error }));
    }
  } catch (error) {
    destroyEditorSafelyLog.error('Error destroying editor:', { error });
  }
}
