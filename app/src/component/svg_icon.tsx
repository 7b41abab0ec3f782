import React, { type FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import Call from '../../assets/icons/Call.svg';
import DocumentNormal from '../../assets/icons/DocumentNormal.svg';
import Location from '../../assets/icons/Location.svg';
import ProfileNormal from '../../assets/icons/ProfileNormal.svg';
import Bookmark from '../../assets/icons/bookmark.svg';
import Clock from '../../assets/icons/clock.svg';
import DeleteUser from '../../assets/icons/delete_user.svg';
import Document from '../../assets/icons/document.svg';
import Balance from '../../assets/icons/ic_balance.svg';
import IconCall from '../../assets/icons/icon_call.svg';
import Lock from '../../assets/icons/lock.svg';
import Profile from '../../assets/icons/profile.svg';
import { w } from '../utils/scale';

/** The app's own icons by the asset path that screens and option lists name them with. */
export const svgAssets = {
  'assets/icons/Location.svg': Location,
  'assets/icons/Call.svg': Call,
  'assets/icons/DocumentNormal.svg': DocumentNormal,
  'assets/icons/ProfileNormal.svg': ProfileNormal,
  'assets/icons/document.svg': Document,
  'assets/icons/profile.svg': Profile,
  'assets/icons/clock.svg': Clock,
  'assets/icons/ic_balance.svg': Balance,
  'assets/icons/icon_call.svg': IconCall,
  'assets/icons/bookmark.svg': Bookmark,
  'assets/icons/lock.svg': Lock,
  'assets/icons/delete_user.svg': DeleteUser,
} as const satisfies Record<string, FC<SvgProps>>;

export type SvgAssetPath = keyof typeof svgAssets;

export interface SvgIconProps {
  /** An asset path such as "assets/icons/lock.svg"; an unknown path draws nothing. */
  asset: string;
  /** Design units (width-based). */
  size?: number;
  color: string;
}

/** One of the app's line icons, tinted: the artwork strokes in the current colour. */
export function SvgIcon({ asset, size = 24, color }: SvgIconProps) {
  const Icon: FC<SvgProps> | undefined = (svgAssets as Record<string, FC<SvgProps>>)[asset];
  if (!Icon) return null;
  return <Icon width={w(size)} height={w(size)} color={color} testID={asset} />;
}
