/*
 * Draws the files screen at `/files` and passes it no props.
 */
import { FilesScreen } from '../../../files/FilesScreen';

export default function FilesTab() {
  return <FilesScreen />;
}
