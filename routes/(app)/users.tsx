/*
 * Answers `/users` with the users screen, exported without a wrapper.
 */
import { Users } from '../../admin/UsersScreen';

export default Users;
