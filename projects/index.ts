// What other screens use of the projects components.
export { NewProject, EditProject } from './ProjectForm';
export { ProjectDetails } from './ProjectDetails';
export { Members } from './Members';
