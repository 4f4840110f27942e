// Arguments an updater passes to a new launch: the launch that carries one quits the running instance.

const UPDATE_MARKERS = ['--updated', '--quit-and-install'];

export function hasUpdateMarker(args: readonly string[]): boolean {
  return args.some((arg) => typeof arg === 'string' && UPDATE_MARKERS.includes(arg.toLowerCase()));
}
