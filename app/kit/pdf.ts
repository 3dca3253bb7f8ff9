// Draws the first page of a PDF file as a picture. A heavy module: load it with import(), and
// only where a PDF is to be drawn.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import worker from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = worker;

/** The picture's quality: the card holds a photograph, so JPEG, but its text stays crisp. */
const QUALITY = 0.92;

/**
 * The PDF's first page as a JPEG data address, `width` pixels wide. Rejects when the bytes are
 * no PDF the library can read.
 */
export async function pdfPicture(bytes: Uint8Array, width: number): Promise<string> {
  // The pages' policy allows no code made from text, which the library then does without.
  const task = getDocument({ data: bytes, isEvalSupported: false });
  try {
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport, background: '#fff' }).promise;
    return canvas.toDataURL('image/jpeg', QUALITY);
  } finally {
    await task.destroy();
  }
}
