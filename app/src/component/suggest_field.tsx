import React, { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Dimensions, Keyboard, View, type TextInputProps, type TextStyle } from 'react-native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Border, Insets } from './design_box';
import { useFloatingLayer } from './floating_layer';
import type { FocusNode } from './focus_node';
import { PANEL_GAP, SuggestionsBox, type FieldGeometry, type FieldRect } from './suggestions_box';
import type { SuggestionsSource } from './suggestions_list_model';
import { SuggestionsPanel, type SuggestionsBoxDecoration } from './suggestions_panel';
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
  /** Called on every edit and after a selection. */
  onChanged?: (text: string) => void;
}

export interface SuggestFieldProps<T> {
  textFieldConfiguration: TextFieldConfiguration;
  suggestionsBoxDecoration?: SuggestionsBoxDecoration;
  suggestionsCallback: SuggestionsSource<T>;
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

  const [panel] = useState(() => {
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
    return function panelFor(placement: 'layer' | 'inline') {
      return (
        <SuggestionsPanel<T>
          box={box}
          controller={controller}
          source={(text) => latest.current.suggestionsCallback(text)}
          itemBuilder={(item) => latest.current.itemBuilder(item)}
          itemKey={(item, index) => `${index}:${latest.current.itemText(item)}`}
          onSelected={select}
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
        onChanged={config.onChanged}
      />
      {!layer && box.isOpened ? panel('inline') : null}
    </View>
  );
}) as <T>(props: SuggestFieldProps<T>) => ReactNode;
