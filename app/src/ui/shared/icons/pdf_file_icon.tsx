/*
 * Draws the page through StrokeIcon, while the letters switch off the stroke they would inherit:
 * at 2 units wide it would clog text only 5.2 units high.
 */
import { Path, Text as SvgText } from 'react-native-svg';

import type { KmIconProps } from './icon_props';
import { StrokeIcon } from './stroke_icon';

/** A page with a folded corner and "PDF" across it. */
export function PdfFileIcon(props: KmIconProps) {
  return (
    <StrokeIcon {...props}>
      <Path d="M6 2.5 H14 L19 7.5 V21.5 H6 Z" />
      <Path d="M13.5 2.5 V8 H19" />
      <SvgText
        x="12.5"
        y="17.5"
        fontSize="5.2"
        fontWeight="bold"
        textAnchor="middle"
        stroke="none"
        fill={props.color}
      >
        PDF
      </SvgText>
    </StrokeIcon>
  );
}
