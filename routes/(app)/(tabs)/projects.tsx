/*
 * Answers `/projects` with the projects screen, exported without a wrapper.
 */
import { Projects } from '../../../projects/ProjectsScreen';

export default Projects;
