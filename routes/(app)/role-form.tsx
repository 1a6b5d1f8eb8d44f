/*
 * Answers `/role-form` with the role form, exported without a wrapper.
 */
import { RoleForm } from '../../admin/RoleForm';

export default RoleForm;
