import React, { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from '../../component/material_icons';
import { observer } from 'mobx-react-lite';

import { AppColors, AppTheme, withOpacity } from '../../commons/app_colors';
import { AppTextStyles } from '../../commons/app_text_styles';
import { useHover } from '../../component/use_hover';
import { desktop } from '../../platform/desktop';
import { tr, type TranslationKey } from '../../translation/translation_service';
import { h, sp, w } from '../../utils/scale';
import type { LoadStatus, RefreshController, RefreshStatus } from './refresh_controller';

export interface CustomRefreshListProps {
  itemCount: number;
  /** Rows render inside the list, outside the caller's observer: wrap observable reads in <Observer>. */
  itemBuilder: (index: number) => ReactElement | null;
  /** When it returns a promise, the refresh ends as it settles; otherwise via the controller. */
  onRefresh: () => void | Promise<unknown>;
  /** Without it the list has no footer. Loading lasts until the controller's loadComplete. */
  onLoading?: () => void;
  controller: RefreshController;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

// Design units. The pull is damped so that the finger travels twice the header's movement.
const HEADER_HEIGHT = 60;
const TRIGGER = 70;
const MAX_PULL = 160;
const DAMPING = 0.5;
const PULL_UP_TRIGGER = 40;
// Below this the move is still a tap or a wobble, not a drag.
const SLOP = 6;
const COMPLETED_HOLD_MS = 500;
const SETTLE_MS = 200;
/** How near its end, in viewports, a list counts as at its end (the FlatList's threshold). */
const END_ZONE = 0.2;
// The list lays new rows out in batches, and reports its end between them: a window is judged
// once its height has held this long.
const FILL_SETTLE_MS = 300;

const useNativeDriver = Platform.OS !== 'web';

export const headerTexts: Record<RefreshStatus, TranslationKey> = {
  idle: 'pull_to_refresh',
  pulling: 'pull_to_refresh',
  canRefresh: 'pull_to_refresh_2',
  refreshing: 'pull_to_refresh_3',
  completed: 'pull_to_refresh_4',
};

/** What the footer shows: the controller's state, plus a drag up far enough and a load just ended. */
export type FooterLook = LoadStatus | 'canLoad' | 'completed';

export const footerTexts: Record<FooterLook, TranslationKey> = {
  idle: 'pull_to_load_2',
  canLoad: 'pull_to_load_3',
  loading: 'pull_to_load_3',
  completed: 'pull_to_load_4',
  noMore: 'no_more_load',
};

/** The header's info line: hours, a colon and two-digit minutes. */
export function lastUpdateText(date: Date): string {
  return `${tr('last_update')}${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** What a pull of `pull` design units means for the header. */
export function pullStatus(pull: number): RefreshStatus {
  return pull >= TRIGGER ? 'canRefresh' : 'pulling';
}

function isVertical(g: PanResponderGestureState): boolean {
  return Math.abs(g.dy) > SLOP && Math.abs(g.dy) > Math.abs(g.dx) * 1.5;
}

interface Latest {
  onRefresh: CustomRefreshListProps['onRefresh'];
  onLoading: CustomRefreshListProps['onLoading'];
  itemCount: number;
  controller: RefreshController;
}

/**
 * A virtualised list with a pull-down refresh header and a load-more footer, built on the
 * responder system so that it behaves the same under a finger and under a mouse. Where lists are
 * also read without a drag (a desktop browser), a window that shows the list's end loads the next
 * page by itself, the wheel, the keyboard and the scrollbar load more at the end, and a button
 * above the list refreshes it.
 */
export const CustomRefreshList = observer(function CustomRefreshList({
  itemCount,
  itemBuilder,
  onRefresh,
  onLoading,
  controller,
  style,
  contentContainerStyle,
}: CustomRefreshListProps) {
  const [pull] = useState(() => new Animated.Value(0));
  const [pullUpReady, setPullUpReady] = useState(false);
  const latest = useRef<Latest>({ onRefresh, onLoading, itemCount, controller });
  const scroll = useRef({ y: 0, content: 0, viewport: 0, byUser: false });
  // The content height at which the list last reported its end, and at which the last load-more
  // started: a window is filled once per page, so a page that failed (or brought nothing) is
  // asked for again only by the user, never in a loop.
  const endShownAt = useRef(-1);
  const askedAt = useRef<number | null>(null);
  const drag = useRef<'down' | 'up' | null>(null);
  const frame = useRef<View>(null);
  // On the web a row's press comes from the DOM click, which the responder system cannot cancel:
  // the click that ends a pull is swallowed here so that pulling over a card does not open it.
  const swallowClickUntil = useRef(0);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return undefined;
    const onClick = (event: MouseEvent) => {
      if (Date.now() > swallowClickUntil.current) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', onClick, true);
    return () => node.removeEventListener('click', onClick, true);
  }, []);

  useLayoutEffect(() => {
    latest.current = { onRefresh, onLoading, itemCount, controller };
  });

  const [actions] = useState(() => {
    const settle = (to: number, done?: () => void) =>
      Animated.timing(pull, { toValue: to, duration: SETTLE_MS, useNativeDriver }).start(done);

    const startRefresh = () => {
      const { controller: c, onRefresh: refresh } = latest.current;
      askedAt.current = null;
      c.setHeader('refreshing');
      settle(h(HEADER_HEIGHT));
      const work = refresh();
      if (work && typeof work.then === 'function') {
        const end = () => c.refreshCompleted();
        work.then(end, end);
      }
    };

    const loadMore = () => {
      const { controller: c, onLoading: load, itemCount: count } = latest.current;
      if (!load || count === 0 || !c.beginLoading()) return;
      askedAt.current = scroll.current.content;
      load();
    };

    const atTop = () => scroll.current.y <= 0;
    const atEnd = () => scroll.current.y + scroll.current.viewport >= scroll.current.content - 1;
    const inEndZone = () => {
      const { y, content, viewport } = scroll.current;
      return content - viewport - y <= viewport * END_ZONE;
    };

    // A window that shows the list's end has nothing to scroll to the end with.
    const fill = () => {
      const { controller: c, onLoading: load } = latest.current;
      const { content, viewport } = scroll.current;
      if (!desktop.scrollsWithoutDrag || !load || content <= 0 || viewport <= 0) return;
      // Only the list knows when all its rows are laid out; it then reports its end at this height.
      if (endShownAt.current !== content || !inEndZone() || askedAt.current === content) return;
      if (c.headerStatus !== 'idle' || c.footerStatus !== 'idle') return;
      loadMore();
    };
    let fillTimer: ReturnType<typeof setTimeout> | undefined;
    const cancelFill = () => clearTimeout(fillTimer);
    const scheduleFill = () => {
      cancelFill();
      if (desktop.scrollsWithoutDrag) fillTimer = setTimeout(fill, FILL_SETTLE_MS);
    };
    const headerBusy = () => {
      const status = latest.current.controller.headerStatus;
      return status === 'refreshing' || status === 'completed';
    };

    // The direction is decided here: the gesture state starts again from zero at the grant.
    let wanted: 'down' | 'up' | null = null;
    const wantsDrag = (g: PanResponderGestureState) => {
      if (!isVertical(g)) return false;
      if (g.dy > 0) wanted = atTop() && !headerBusy() ? 'down' : null;
      else
        wanted =
          latest.current.onLoading && atEnd() && latest.current.controller.footerStatus === 'idle'
            ? 'up'
            : null;
      return wanted !== null;
    };

    const release = (g: PanResponderGestureState) => {
      const mode = drag.current;
      drag.current = null;
      setPullUpReady(false);
      swallowClickUntil.current = Date.now() + 400;
      if (mode === 'up') {
        if (-g.dy >= PULL_UP_TRIGGER) loadMore();
        return;
      }
      const c = latest.current.controller;
      if (c.headerStatus === 'canRefresh') startRefresh();
      else {
        c.setHeader('idle');
        settle(0);
      }
    };

    const responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => wantsDrag(g),
      onMoveShouldSetPanResponder: (_e, g) => wantsDrag(g),
      onPanResponderGrant: () => {
        drag.current = wanted;
      },
      onPanResponderMove: (_e, g) => {
        if (drag.current === 'up') setPullUpReady(-g.dy >= PULL_UP_TRIGGER);
        if (drag.current !== 'down') return;
        const design = Math.min(MAX_PULL, Math.max(0, g.dy * DAMPING) / (h(1) || 1));
        pull.setValue(h(design));
        const next = pullStatus(design);
        const c = latest.current.controller;
        if (c.headerStatus !== next) c.setHeader(next);
      },
      onPanResponderRelease: (_e, g) => release(g),
      onPanResponderTerminate: (_e, g) => release(g),
      onPanResponderTerminationRequest: () => false,
      onShouldBlockNativeResponder: () => true,
    });

    return { responder, startRefresh, loadMore, settle, scheduleFill, cancelFill, atEnd };
  });

  useEffect(() => controller.bind(actions.startRefresh), [controller, actions]);

  // A wheel turned down, or End or Page Down pressed, at the very end loads more, as the pull up
  // does: the list reports its end only once per content height, so after a failed page, or in a
  // list that ends within its end zone, scrolling alone would load nothing. Before the end the
  // browser scrolls, and the scroll reaching the end loads more.
  useEffect(
    () =>
      desktop.onScrollDown(frame.current, () => {
        if (actions.atEnd()) actions.loadMore();
      }),
    [actions],
  );

  const status = controller.headerStatus;
  const footerStatus = controller.footerStatus;
  // A load that ended, or a refresh, may leave the end in view still.
  useEffect(() => actions.scheduleFill(), [status, footerStatus, actions]);
  useEffect(() => actions.cancelFill, [actions]);

  useEffect(() => {
    if (status === 'refreshing') actions.settle(h(HEADER_HEIGHT));
    if (status !== 'completed') return undefined;
    const timer = setTimeout(() => actions.settle(0, () => controller.setHeader('idle')), COMPLETED_HOLD_MS);
    return () => clearTimeout(timer);
  }, [status, controller, actions]);

  const data = useMemo(() => Array.from({ length: itemCount }, (_, i) => i), [itemCount]);
  const hint = AppTheme.hintColor;
  const headerHeight = h(HEADER_HEIGHT);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    scroll.current.y = contentOffset.y;
    scroll.current.content = contentSize.height;
    scroll.current.viewport = layoutMeasurement.height;
    if (contentOffset.y > 0) scroll.current.byUser = true;
  };

  // Lists shorter than the screen report their end as soon as they are laid out; on a phone only
  // an end the user scrolled to loads more (a short list loads more by a pull up instead).
  const onEndReached = () => {
    endShownAt.current = scroll.current.content;
    if (!scroll.current.byUser) {
      actions.scheduleFill();
      return;
    }
    scroll.current.byUser = false;
    actions.loadMore();
  };

  return (
    <View ref={frame} style={[styles.frame, style]} {...actions.responder.panHandlers}>
      <Animated.View
        style={[
          styles.header,
          { height: headerHeight, transform: [{ translateY: Animated.subtract(pull, headerHeight) }] },
        ]}
      >
        <HeaderMark status={status} color={hint} />
        <View style={{ marginLeft: w(12), alignItems: 'center' }}>
          <Text style={[AppTextStyles.fontRegular16(hint), { fontSize: sp(14) }]}>
            {tr(headerTexts[status])}
          </Text>
          <Text style={[AppTextStyles.fontRegular16(hint), { fontSize: sp(12), marginTop: h(4) }]}>
            {lastUpdateText(controller.lastUpdate)}
          </Text>
        </View>
      </Animated.View>
      <Animated.View style={[styles.fill, { transform: [{ translateY: pull }] }]}>
        {desktop.scrollsWithoutDrag ? (
          <RefreshBar
            lastUpdate={controller.lastUpdate}
            busy={status === 'refreshing'}
            color={hint}
            onPress={() => controller.refresh()}
          />
        ) : null}
        <FlatList
          testID="refresh-list"
          // A keyboard can scroll it even when no row takes the focus (the wallet's history).
          tabIndex={0}
          data={data}
          extraData={itemBuilder}
          keyExtractor={(i) => String(i)}
          renderItem={({ index }) => itemBuilder(index)}
          // A few screens around the visible one are enough, and keep cheap phones' memory low.
          windowSize={7}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          ListEmptyComponent={
            <Text style={[AppTextStyles.fontRegular16(hint), styles.empty]}>{tr('Không có dữ liệu')}</Text>
          }
          ListFooterComponent={
            onLoading && itemCount > 0 ? (
              <Footer status={controller.footerStatus} ready={pullUpReady} color={hint} />
            ) : null
          }
          contentContainerStyle={[itemCount === 0 ? styles.grow : null, contentContainerStyle]}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onScrollBeginDrag={() => {
            scroll.current.byUser = true;
          }}
          onLayout={(e: LayoutChangeEvent) => {
            scroll.current.viewport = e.nativeEvent.layout.height;
          }}
          onContentSizeChange={(_w: number, height: number) => {
            scroll.current.content = height;
            actions.scheduleFill();
          }}
          onEndReached={onEndReached}
          onEndReachedThreshold={END_ZONE}
          overScrollMode="never"
          bounces={false}
          style={styles.transparent}
        />
      </Animated.View>
    </View>
  );
});

/** The refresh of a list that nobody pulls: the time of the last update and a button. */
function RefreshBar({
  lastUpdate,
  busy,
  color,
  onPress,
}: {
  lastUpdate: Date;
  busy: boolean;
  color: string;
  onPress: () => void;
}) {
  const { hovered, onHoverIn, onHoverOut } = useHover();
  return (
    <View style={[styles.bar, { paddingHorizontal: w(16), paddingTop: h(6) }]}>
      <Text style={[AppTextStyles.fontRegular16(color), { fontSize: sp(13), marginRight: w(12) }]}>
        {lastUpdateText(lastUpdate)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('Tải lại')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
        onHoverIn={onHoverIn}
        onHoverOut={onHoverOut}
        style={({ pressed }) => [
          styles.barButton,
          { paddingHorizontal: w(14), opacity: busy ? 0.6 : pressed ? 0.7 : 1 },
          hovered ? styles.barButtonHovered : null,
        ]}
      >
        <MaterialIcons name="refresh" size={w(18)} color={AppColors.primaryColor} />
        <Text
          style={[AppTextStyles.semiBold16(AppColors.primaryColor), { fontSize: sp(14), marginLeft: w(6) }]}
        >
          {tr('Tải lại')}
        </Text>
      </Pressable>
    </View>
  );
}

function HeaderMark({ status, color }: { status: RefreshStatus; color: string }) {
  if (status === 'refreshing') return <ActivityIndicator size="small" color={color} />;
  if (status === 'completed') return <MaterialIcons name="done" size={w(22)} color={color} />;
  return (
    <MaterialIcons
      name={status === 'canRefresh' ? 'arrow-upward' : 'arrow-downward'}
      size={w(22)}
      color={color}
    />
  );
}

function Footer({ status, ready, color }: { status: LoadStatus; ready: boolean; color: string }) {
  // A load that ended with more to come says so for a moment before the footer asks again.
  const [justLoaded, setJustLoaded] = useState(false);
  const previous = useRef(status);
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (was !== 'loading' || status !== 'idle') return undefined;
    setJustLoaded(true);
    const timer = setTimeout(() => setJustLoaded(false), COMPLETED_HOLD_MS);
    return () => {
      clearTimeout(timer);
      setJustLoaded(false);
    };
  }, [status]);
  const look: FooterLook = status !== 'idle' ? status : ready ? 'canLoad' : justLoaded ? 'completed' : 'idle';
  return (
    <View style={[styles.footer, { paddingVertical: h(16) }]}>
      {status === 'loading' ? (
        <ActivityIndicator size="small" color={color} style={{ marginRight: w(8) }} />
      ) : null}
      <Text testID="refresh-footer" style={[AppTextStyles.fontRegular16(color), { fontSize: sp(14) }]}>
        {tr(footerTexts[look])}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A mouse drag would otherwise select text, and the browser's selection ends the gesture.
  frame: { flex: 1, overflow: 'hidden', backgroundColor: 'transparent', userSelect: 'none' },
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  barButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    minWidth: 40,
    borderRadius: 20,
    backgroundColor: AppColors.primaryLight,
  },
  barButtonHovered: { backgroundColor: withOpacity(AppColors.primaryColor, 0.16) },
  grow: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { textAlign: 'center' },
});
