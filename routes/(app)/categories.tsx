import { Categories } from '../../admin/Categories';

export default Categories;
