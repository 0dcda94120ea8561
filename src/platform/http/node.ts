import { readFile } from 'node:fs/promises';
import { WebHttp, type ReadFile } from './web';

/** Files from the local disk, for running the client under Node. */
export const readFileNode: ReadFile = async (path) => new Blob([await readFile(path)]);

/** The fetch adapter on Node's own fetch, FormData and Blob. */
export function createNodeHttp(): WebHttp {
  return new WebHttp(readFileNode);
}
