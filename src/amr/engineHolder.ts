// The opencore engine of recorder-core mounts itself on this holder of the Object constructor, where
// the recorder library would otherwise be; we load the engine alone. Imported before the engine.
const EXPORT_KEY = 'Recorder-Core-Export';
(Object as unknown as Record<string, object | undefined>)[EXPORT_KEY] ??= {};

export const engineHolder = (Object as unknown as Record<string, { AMR?: unknown }>)[EXPORT_KEY]!;
