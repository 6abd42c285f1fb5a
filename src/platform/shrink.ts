import { WorkerJobs } from './jobs';
import type { ShrinkAnswer, ShrinkJob } from './photos';

/**
 * The page's side of the photo worker, loaded with the first upload. Every failure (no worker, a worker that
 * breaks) sends the photo as picked: making it smaller never stops an upload.
 */
const worker = new WorkerJobs<ShrinkJob, ShrinkAnswer, Blob>(
  () => new Worker(new URL('./photos.worker.ts', import.meta.url), { type: 'module', name: 'photos' }),
  (answer, job) => answer.blob ?? job.file,
  (job) => Promise.resolve(job.file),
);

/** The photo to send for a picked file: a smaller JPEG made in the worker, or the file itself. */
export async function shrunk(file: File): Promise<File> {
  const sent = await worker.run((id) => ({ id, file }));
  if (sent === file) return file;
  return new File([sent], `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`, { type: 'image/jpeg' });
}
