/*
 * Answers `/user-projects` with the screen of a user's projects, exported without a wrapper.
 */
import { UserProjects } from '../../admin/UserProjects';

export default UserProjects;
