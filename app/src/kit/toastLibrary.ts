// The toast library with the app's toast kinds, loaded with the first toast: the web export puts
// it in a chunk of its own.
export function importToastLayer(): Promise<typeof import('./ToastLayer')> {
  return import('./ToastLayer');
}
