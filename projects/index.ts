// What other screens use of the projects components.
export { budgetUsed, humanSpan, percentOf, suggestCode, timeline, DAY_MS, type ProjectTimeline, type TimelineTone } from './figures';
export { ProjectCard, monogram, statusColors, usedTone, projectFigures, placeLine, type ProjectCardProps, type StatusColors } from './ProjectCard';
export { useProjectActions, ProjectActionsSheet, type ProjectActions, type ProjectActionsSheetProps } from './actions';
export { filterProjects, portfolioOf, sortProjects, statusCounts, sortLabel, PROJECT_SORTS, type Portfolio, type ProjectSort } from './portfolio';
export { Projects, CardSkeleton, portfolioLabel } from './ProjectsScreen';
export { ProjectForm, NewProject, EditProject, formDefaults, projectBody, spanText, codeSuggestion, shortAmount, type ProjectFormValues, type ProjectBody } from './ProjectForm';
export { ProjectDetails } from './ProjectDetails';
export { Members, MemberRow, type MemberRowProps } from './Members';
export { routeId } from './routeId';
