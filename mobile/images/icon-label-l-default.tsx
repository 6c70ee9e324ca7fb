/*
 * Binds LabelCap to the left side in CHIP_TAG_COLOR.
 */
import { CHIP_TAG_COLOR, LabelCap } from './labelCap';

export default function IconLabelLDefault() {
  return <LabelCap side="left" color={CHIP_TAG_COLOR} />;
}
