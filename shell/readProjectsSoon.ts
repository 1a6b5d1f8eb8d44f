import { readProjectsAhead } from '../core/projects';
import { queryClient } from './queryClient';

/** The project list, asked for beside the session check. */
export function readProjectsSoon(): void {
  readProjectsAhead(queryClient);
}
