import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../commons/app_colors';
import { AppTextStyles } from '../commons/app_text_styles';
import { motionTiming } from '../utils/motion_timing';
import { h, w } from '../utils/scale';
import type { SuggestionsBox } from './suggestions_box';
import { SuggestionsListModel, type SuggestionsSource } from './suggestions_list_model';
import type { TextController } from './text_controller';
import { useHover } from './use_hover';

export interface SuggestionsBoxDecoration {
  elevation?: number;
  shadowColor?: string;
  color?: string;
}

export const OPENING_MS = 500;
const standardEasing = Easing.bezier(0.4, 0.0, 0.2, 1.0);

// In the browser a press on the panel would first take the focus from the field, which closes
// the panel before the press lands; keeping the focus where it is lets the row's press through.
const keepFocusOnWeb =
  Platform.OS === 'web'
    ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)
    : {};

export interface SuggestionsPanelProps<T> {
  box: SuggestionsBox;
  controller: TextController;
  source: SuggestionsSource<T>;
  itemBuilder: (item: T) => ReactNode;
  itemKey: (item: T, index: number) => string;
  onSelected: (item: T) => void;
  /** Read in a reaction: when what it gives changes, the source is asked again at once. */
  sourceRevision?: () => unknown;
  /** Handed this opening's list when the panel comes, and null when it goes. */
  onList?: (list: SuggestionsListModel<T> | null) => void;
  /**
   * Given when the keyboard works the list: the id of the list's element (its rows' ids start
   * with it), and the rows are announced as options of the field.
   */
  listId?: string;
  decoration?: SuggestionsBoxDecoration;
  /** Where the panel's top left corner goes, in the coordinates of what holds it. */
  placement: (box: SuggestionsBox) => {
    left: number | `${number}%`;
    top: number;
    width: number | `${number}%`;
  };
}

/** The floating list under a field; built anew at every opening. */
export const SuggestionsPanel = observer(function SuggestionsPanel<T>({
  box,
  controller,
  source,
  itemBuilder,
  itemKey,
  onSelected,
  sourceRevision,
  onList,
  listId,
  decoration,
  placement,
}: SuggestionsPanelProps<T>) {
  const [grow] = useState(() => new Animated.Value(1));
  const [contentHeight, setContentHeight] = useState(0);
  const [model] = useState(
    () =>
      new SuggestionsListModel<T>(
        source,
        () => controller.text,
        (from) => {
          grow.setValue(from);
          if (from < 1) {
            motionTiming(grow, {
              toValue: 1,
              duration: OPENING_MS,
              easing: standardEasing,
              useNativeDriver: false,
            }).start();
          }
        },
      ),
  );

  const latest = useRef({ sourceRevision, onList });
  latest.current = { sourceRevision, onList };
  useEffect(() => {
    model.start();
    latest.current.onList?.(model);
    const stops = [
      reaction(
        () => controller.text,
        () => model.textChanged(),
      ),
      reaction(
        () => latest.current.sourceRevision?.(),
        () => model.sourceChanged(),
      ),
    ];
    return () => {
      for (const stop of stops) stop();
      latest.current.onList?.(null);
      model.dispose();
      grow.stopAnimation();
    };
  }, [model, controller, grow]);

  const content = model.content;
  if (box.offScreen || box.maxHeight <= 0 || content.kind === 'nothing') return null;

  const place = placement(box);
  const surface: ViewStyle = {
    position: 'absolute',
    left: place.left,
    top: place.top,
    width: place.width,
    backgroundColor: decoration?.color ?? AppColors.white,
    elevation: decoration?.elevation ?? 4,
    boxShadow: [
      { color: withAlpha(decoration?.shadowColor ?? '#000000'), offsetX: 0, offsetY: 2, blurRadius: 4 },
    ],
  };

  return (
    <View testID="suggestions-panel" style={surface} {...keepFocusOnWeb}>
      <Animated.View
        style={{
          overflow: 'hidden',
          // Grows down from the top edge: the clip opens over the content's own height, which
          // the inner view reports (it is laid out at full size whatever the clip).
          height: Animated.multiply(grow, contentHeight),
        }}
      >
        <View onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}>
          {content.kind === 'loading' ? (
            <View style={{ paddingVertical: h(8), alignItems: 'center' }}>
              <ActivityIndicator size="small" color={AppColors.primaryColor} />
            </View>
          ) : content.kind === 'error' ? (
            <Text style={[AppTextStyles.fontRegular16(AppColors.disable), { margin: w(8) }]}>
              {content.message}
            </Text>
          ) : (
            <ScrollView
              // React Native's roles lack "listbox"; the web renderer passes it on.
              {...(listId ? ({ id: listId, role: 'listbox' } as object) : {})}
              style={{ maxHeight: box.maxHeight }}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator
              persistentScrollbar
            >
              {content.items.map((item, index) => (
                <SuggestionRow
                  key={itemKey(item, index)}
                  onPress={() => onSelected(item)}
                  optionId={listId ? suggestionRowId(listId, index) : undefined}
                  highlighted={model.highlighted === index}
                >
                  {itemBuilder(item)}
                </SuggestionRow>
              ))}
            </ScrollView>
          )}
        </View>
      </Animated.View>
    </View>
  );
}) as <T>(props: SuggestionsPanelProps<T>) => ReactNode;

/** The element id of a row of the list `listId`. */
export function suggestionRowId(listId: string, index: number): string {
  return `${listId}-${String(index)}`;
}

interface RowProps {
  onPress: () => void;
  /** Set when the keyboard works the list: the row is an option with this id. */
  optionId?: string;
  highlighted: boolean;
  children: ReactNode;
}

function SuggestionRow({ onPress, optionId, highlighted, children }: RowProps) {
  const { hovered, onHoverIn, onHoverOut } = useHover();
  const ref = useRef<View>(null);
  useEffect(() => {
    // A highlighted row below the panel's fold is scrolled into view (a browser element there).
    if (highlighted)
      (ref.current as { scrollIntoView?: (o: object) => void } | null)?.scrollIntoView?.({
        block: 'nearest',
      });
  }, [highlighted]);
  const background = highlighted ? AppColors.primaryLight : hovered ? AppColors.pageBackground : undefined;
  return (
    <Pressable
      ref={ref}
      {...(optionId
        ? { id: optionId, role: 'option' as const, 'aria-selected': highlighted, focusable: false }
        : { accessibilityRole: 'button' as const })}
      onPress={onPress}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      style={{ backgroundColor: background }}
    >
      {children}
    </Pressable>
  );
}

// A shadow drawn in the given colour at the soft strength of a raised surface.
function withAlpha(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}40` : color;
}
