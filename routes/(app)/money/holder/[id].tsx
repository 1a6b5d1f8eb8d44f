export { HolderStatementScreen as default } from '../../../../money/HolderStatement';
