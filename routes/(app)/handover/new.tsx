export { NewHandover as default } from '../../../money/HandoverForm';
