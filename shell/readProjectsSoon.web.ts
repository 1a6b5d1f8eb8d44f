/**
 * The project list, asked for beside the session check. The sign-in screen's first load leaves the cache of reads
 * out, so its code is fetched for it (with a stored session the page already has it on the way).
 */
export function readProjectsSoon(): void {
  void Promise.all([import('../core/projects'), import('./queryClient')]).then(([projects, reads]) => projects.readProjectsAhead(reads.queryClient));
}
