import { Placeholder } from '../../shell/Placeholder';

export default function MailProviderForm() {
  return <Placeholder title="Mail provider" />;
}
