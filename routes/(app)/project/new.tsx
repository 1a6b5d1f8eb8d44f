/*
 * Answers `/project/new` with the new-project form, which needs no id from the address.
 */
import { NewProject } from '../../../projects';

export default NewProject;
