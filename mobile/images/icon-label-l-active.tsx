/*
 * Binds LabelCap to the left side in CHIP_ADD_COLOR.
 */
import { CHIP_ADD_COLOR, LabelCap } from './labelCap';

export default function IconLabelLActive() {
  return <LabelCap side="left" color={CHIP_ADD_COLOR} />;
}
