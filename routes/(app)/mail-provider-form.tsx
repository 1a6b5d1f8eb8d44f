export { MailProviderForm as default } from '../../admin/MailProviderForm';
