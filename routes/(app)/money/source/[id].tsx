export { SourceLedgerScreen as default } from '../../../../money/SourceLedger';
