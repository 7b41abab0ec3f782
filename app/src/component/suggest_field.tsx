import React, { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Dimensions,
  Keyboard,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { desktop } from '../platform/desktop';
import type { Border, Insets } from './design_box';
import { useFloatingLayer } from './floating_layer';
import type { FocusNode } from './focus_node';
import { PANEL_GAP, SuggestionsBox, type FieldGeometry, type FieldRect } from './suggestions_box';
import type { SuggestionsListModel, SuggestionsSource } from './suggestions_list_model';
import { suggestionRowId, SuggestionsPanel, type SuggestionsBoxDecoration } from './suggestions_panel';
import type { TextController } from './text_controller';
import { TitleDefaultTextField } from './title_default_text_field';

export interface TextFieldConfiguration {
  controller: TextController;
  focusNode: FocusNode;
  hint?: string;
  /** What a screen reader calls the field; the hint when not given. */
  accessibilityLabel?: string;
  hintStyle?: TextStyle;
  prefixIcon?: ReactNode;
  border?: Border;
  /** Design units. */
  radius?: number;
  contentPadding?: Insets;
  keyboardType?: TextInputProps['keyboardType'];
  maxLength?: number;
  /** Called on every edit and after a selection. */
  onChanged?: (text: string) => void;
}

export interface SuggestFieldProps<T> {
  textFieldConfiguration: TextFieldConfiguration;
  suggestionsBoxDecoration?: SuggestionsBoxDecoration;
  suggestionsCallback: SuggestionsSource<T>;
  /** Changes whenever the callback would answer otherwise for the same text; an open panel then asks again. */
  suggestionsRevision?: unknown;
  itemBuilder: (item: T) => ReactNode;
  /** The text a chosen item puts into the field. */
  itemText: (item: T) => string;
  onSuggestionSelected?: (item: T) => void;
  /** Where the field's place and the screen's sizes come from; the device's when not given. */
  geometry?: FieldGeometry;
}

function deviceGeometry(field: RefObject<View | null>, bottomInset: () => number): FieldGeometry {
  return {
    measureField: () =>
      new Promise<FieldRect | null>((resolve) => {
        const view = field.current;
        if (!view) return resolve(null);
        view.measureInWindow((x, y, width, height) =>
          resolve([x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null),
        );
      }),
    metrics: () => ({
      windowHeight: Dimensions.get('window').height,
      keyboardHeight: keyboardHeight(),
      bottomInset: bottomInset(),
    }),
  };
}

function keyboardHeight(): number {
  // The browser build has no keyboard reports at all.
  const metrics = (Keyboard as { metrics?: () => { height: number } | undefined }).metrics;
  return Keyboard.isVisible?.() ? (metrics?.()?.height ?? 0) : 0;
}

/**
 * A text field that, while it has the focus, floats a list of suggestions under itself, narrowed
 * down as the user types; choosing one puts it into the field.
 */
export const SuggestField = observer(function SuggestField<T>({
  textFieldConfiguration: config,
  suggestionsBoxDecoration,
  suggestionsCallback,
  suggestionsRevision,
  itemBuilder,
  itemText,
  onSuggestionSelected,
  geometry,
}: SuggestFieldProps<T>) {
  const fieldRef = useRef<View>(null);
  const insets = useSafeAreaInsets();
  const bottomInset = useRef(insets.bottom);
  bottomInset.current = insets.bottom;
  const layer = useFloatingLayer();
  const layerId = useId();
  const listId = `${layerId}-list`;
  // The list of the panel now open, for the keys typed into the field.
  const [openList] = useState(() => observable.box<SuggestionsListModel<T> | null>(null, { deep: false }));
  const [revision] = useState(() => observable.box<unknown>(suggestionsRevision, { deep: false }));
  useEffect(() => {
    runInAction(() => revision.set(suggestionsRevision));
  }, [revision, suggestionsRevision]);
  const [box] = useState(
    () => new SuggestionsBox(geometry ?? deviceGeometry(fieldRef, () => bottomInset.current)),
  );
  const { controller, focusNode } = config;

  // The panel lives outside this component's render; it reads the latest callbacks through here.
  const latest = useRef({
    suggestionsCallback,
    itemBuilder,
    itemText,
    onSuggestionSelected,
    onChanged: config.onChanged,
  });
  latest.current = {
    suggestionsCallback,
    itemBuilder,
    itemText,
    onSuggestionSelected,
    onChanged: config.onChanged,
  };

  const [{ panel, pickByKey }] = useState(() => {
    const select = (item: T) => {
      const text = latest.current.itemText(item);
      focusNode.unfocus();
      box.close();
      controller.setText(text);
      focusNode.unfocus();
      Keyboard.dismiss();
      latest.current.onChanged?.(text);
      latest.current.onSuggestionSelected?.(item);
    };
    // Taken with Enter, the field keeps the focus, so that typing or another Enter goes on from there.
    const pickByKey = (item: T) => {
      const text = latest.current.itemText(item);
      box.close();
      controller.setText(text);
      latest.current.onChanged?.(text);
      latest.current.onSuggestionSelected?.(item);
    };
    const panelFor = function panelFor(placement: 'layer' | 'inline') {
      return (
        <SuggestionsPanel<T>
          box={box}
          controller={controller}
          source={(text) => latest.current.suggestionsCallback(text)}
          itemBuilder={(item) => latest.current.itemBuilder(item)}
          itemKey={(item, index) => `${index}:${latest.current.itemText(item)}`}
          onSelected={select}
          sourceRevision={() => revision.get()}
          onList={(list) => runInAction(() => openList.set(list))}
          listId={desktop.keyboardLists ? listId : undefined}
          decoration={suggestionsBoxDecoration}
          placement={(b) =>
            placement === 'layer' && layer
              ? {
                  left: b.fieldLeft - layer.origin.x,
                  top: b.fieldTop + b.textBoxHeight + PANEL_GAP - layer.origin.y,
                  width: b.textBoxWidth,
                }
              : { left: 0, top: b.textBoxHeight + PANEL_GAP, width: '100%' }
          }
        />
      );
    };
    return { panel: panelFor, pickByKey };
  });

  useEffect(() => {
    const stops = [
      reaction(
        () => focusNode.hasFocus,
        (focused) => {
          if (focused) {
            void box.resize();
            box.open();
          } else {
            box.close();
          }
        },
      ),
      reaction(
        () => box.isOpened,
        (opened) => {
          if (!layer) return;
          if (opened) layer.show(layerId, panel('layer'));
          else layer.remove(layerId);
        },
      ),
    ];
    const keyboardHide = Keyboard.addListener('keyboardDidHide', () => {
      focusNode.unfocus();
      box.close();
      box.onChangeMetrics();
    });
    const keyboardShow = Keyboard.addListener('keyboardDidShow', () => box.onChangeMetrics());
    const window = Dimensions.addEventListener('change', () => box.onChangeMetrics());
    const stopScroll = layer?.onScrolling((scrolling) => box.onScrolling(scrolling));

    // After the first frame, once the field has its place.
    const firstFrame = setTimeout(() => {
      void box.resize();
      if (focusNode.hasFocus) box.open();
    }, 0);

    return () => {
      clearTimeout(firstFrame);
      for (const stop of stops) stop();
      keyboardHide.remove();
      keyboardShow.remove();
      window.remove();
      stopScroll?.();
      box.dispose();
      layer?.remove(layerId);
    };
  }, [box, focusNode, layer, layerId, panel]);

  const list = box.isOpened ? openList.get() : null;
  const panelShown = list !== null && !box.offScreen && box.maxHeight > 0 && list.content.kind !== 'nothing';
  const rows = panelShown ? list.rows : [];
  const highlighted = list?.highlighted ?? null;

  // Only while the panel shows: otherwise every key does what it always does (Enter sends the form).
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!desktop.keyboardLists || !panelShown || !list) return;
    // Keys that end a composition (a Vietnamese input method's Enter, say) belong to it.
    if ((event.nativeEvent as { isComposing?: boolean }).isComposing) return;
    switch (event.nativeEvent.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        if (list.moveHighlight(event.nativeEvent.key === 'ArrowDown' ? 1 : -1)) event.preventDefault();
        return;
      case 'Enter':
        // With nothing highlighted the user is not done with the field yet: close, send nothing.
        event.preventDefault();
        if (highlighted !== null && highlighted < rows.length) pickByKey(rows[highlighted]);
        else box.close();
        return;
      case 'Escape':
        event.preventDefault();
        box.close();
        return;
    }
  };

  const onChanged = (text: string) => {
    // A panel closed by Escape or Enter comes back with the next edit.
    if (focusNode.hasFocus && !box.isOpened) {
      void box.resize();
      box.open();
    }
    config.onChanged?.(text);
  };

  return (
    <View ref={fieldRef} collapsable={false}>
      <TitleDefaultTextField
        controller={controller}
        focusNode={focusNode}
        hint={config.hint}
        accessibilityLabel={config.accessibilityLabel}
        hintStyle={config.hintStyle}
        prefixIcon={config.prefixIcon}
        border={config.border}
        radius={config.radius}
        contentPadding={config.contentPadding}
        keyboardType={config.keyboardType}
        maxLength={config.maxLength}
        onChanged={onChanged}
        onKeyPress={onKeyPress}
        combobox={
          desktop.keyboardLists
            ? {
                expanded: panelShown && rows.length > 0,
                listId,
                activeId:
                  panelShown && highlighted !== null && highlighted < rows.length
                    ? suggestionRowId(listId, highlighted)
                    : null,
              }
            : undefined
        }
      />
      {!layer && box.isOpened ? panel('inline') : null}
    </View>
  );
}) as <T>(props: SuggestFieldProps<T>) => ReactNode;
