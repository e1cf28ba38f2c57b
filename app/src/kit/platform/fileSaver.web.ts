import type { FileSaver } from './fileSaver';

/** Long enough for the browser to have taken the file before its address is let go. */
const KEEP_URL_MS = 60_000;

/** The web: the browser downloads the file under its name. */
export const fileSaver: FileSaver = {
  save({ name, mimeType, bytes }) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
    return Promise.resolve();
  },
};
