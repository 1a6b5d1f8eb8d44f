import type { ReactNode } from 'react';

import { useMoneyOptions, type MoneyOptions } from '../core/cache';
import type { Project } from '../core/projects';
import { FormLoadFailed, FormLoading } from '../ui';

type WithOptionsProps = { project: Project; children: (options: MoneyOptions) => ReactNode };

/** Loads the project's money options, then hands them to the form; a held answer outlives a failed refresh. */
export function WithOptions({ project, children }: WithOptionsProps) {
  const options = useMoneyOptions(project);
  if (options.data) return <>{children(options.data)}</>;
  if (options.isLoading) return <FormLoading rows={5} />;
  return <FormLoadFailed error={options.error} retry={() => void options.refetch()} />;
}
