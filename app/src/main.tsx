import { startApp } from './startApp';

/** Entry point on phones: the application starts at once. */
export function main(): void {
  startApp();
}
