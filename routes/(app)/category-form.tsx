import { Placeholder } from '../../shell/Placeholder';

export default function CategoryForm() {
  return <Placeholder title="Category" />;
}
