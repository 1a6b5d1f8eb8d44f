export { EditHandover as default } from '../../../../money/HandoverForm';
