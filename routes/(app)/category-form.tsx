import { CategoryForm } from '../../admin/CategoryForm';

export default CategoryForm;
