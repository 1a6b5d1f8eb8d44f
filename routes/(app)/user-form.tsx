/*
 * Answers `/user-form` with the user form, exported without a wrapper.
 */
import { UserForm } from '../../admin/UserForm';

export default UserForm;
