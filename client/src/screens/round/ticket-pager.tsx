// The player's tickets in play, one page each in a vertical pager, and the page buttons under it.
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { UpdateTicketMarkingData } from '../../core/room';
import type { MarkingSet, TicketRecord } from '../../core/rules';
import { useAppDispatch, useAppSelector, useAppStore } from '../../core/store';
import { TicketGrid } from './ticket-grid';
import { ScaledText } from '../../ui/components/ScaledText';
import { Tappable, TextCatalogue } from '../../ui';
import { FillTemplate } from '../../ui/text-catalogue';

export interface TicketPagerHandle {
  /** Scrolls to a page with an animation. */
  scrollToPage(index: number): void;
}

export interface TicketPagerProps {
  tickets: readonly TicketRecord[];
  /** Side of one ticket cell. */
  cellSize: number;
  width: number;
  height: number;
  /** Called when the pager settles on a page. */
  onSettle: (index: number) => void;
  /** A tap that would mark a number not yet called; the mark is not made. */
  onUncalled?: (n: number) => void;
  /** The page on show: the keyboard reaches only its cells. */
  shown?: number;
}

/** Longest time a page button's scroll may take before the pager listens to scrolling again. */
const HEADING_MS = 1500;

// Each page reads its own ticket's marks, so a tap redraws that ticket (and in it the one cell) only.
const TicketPage = memo(function TicketPage({
  ticket,
  cellSize,
  index,
  onUncalled,
  inView,
}: {
  ticket: TicketRecord;
  cellSize: number;
  index: number;
  inView: boolean;
  onUncalled?: (n: number) => void;
}) {
  const marks = useAppSelector((s) => s.playData.ticketMarkingData[ticket.id]);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The board is read at tap time: a new call must not redraw every ticket.
  const canMark = useCallback(
    (n: number) => !onUncalled || store.getState().playData.numberBoard[String(n)] === true,
    [store, onUncalled],
  );
  const onCellPress = useCallback(
    (next: MarkingSet, n: number) => {
      if (next[String(n)] === true && !canMark(n)) {
        onUncalled?.(n);
        return;
      }
      dispatch(UpdateTicketMarkingData({ [ticket.id]: next }));
    },
    [dispatch, ticket.id, canMark, onUncalled],
  );
  return (
    <View style={{ height: cellSize * 3, justifyContent: 'center' }}>
      <TicketGrid
        ticketData={ticket.data}
        numbersObject={marks}
        onCellPress={onCellPress}
        canMark={canMark}
        cellSize={cellSize}
        testID={`ticket-${index + 1}`}
        focusable={inView}
      />
    </View>
  );
});

export const TicketPager = memo(
  forwardRef<TicketPagerHandle, TicketPagerProps>(function TicketPager(
    { tickets, cellSize, width, height, onSettle, onUncalled, shown = 0 },
    ref,
  ) {
    const scroller = useRef<ScrollView>(null);
    const pageHeight = cellSize * 3;
    // While the pager scrolls itself to a page, the pages it passes on the way do not count.
    const heading = useRef<{ index: number; timer: ReturnType<typeof setTimeout> } | null>(null);
    const stopHeading = () => {
      if (heading.current) clearTimeout(heading.current.timer);
      heading.current = null;
    };
    useEffect(() => stopHeading, []);

    // A new window size makes the pages taller or shorter: the page on show stays in view.
    const shownNow = useRef(shown);
    shownNow.current = shown;
    const laidOut = useRef(pageHeight);
    useEffect(() => {
      if (laidOut.current === pageHeight) return;
      laidOut.current = pageHeight;
      stopHeading();
      scroller.current?.scrollTo({ y: shownNow.current * pageHeight, animated: false });
    }, [pageHeight]);

    useImperativeHandle(
      ref,
      () => ({
        scrollToPage(index: number) {
          stopHeading();
          // A scroll that never starts (the page is already there) must not hold the pager.
          heading.current = { index, timer: setTimeout(stopHeading, HEADING_MS) };
          scroller.current?.scrollTo({ y: index * pageHeight, animated: true });
        },
      }),
      [pageHeight],
    );

    // The pager snaps to whole pages; a page counts as shown once the offset rests on it.
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      const index = Math.round(y / pageHeight);
      if (Math.abs(y - index * pageHeight) >= 1) return;
      if (heading.current) {
        if (heading.current.index !== index) return;
        stopHeading();
      }
      onSettle(Math.min(Math.max(index, 0), tickets.length - 1));
    };

    return (
      <ScrollView
        ref={scroller}
        style={{ width, height, flexGrow: 0 }}
        contentContainerStyle={{ alignItems: 'center', paddingBottom: Math.max(height - pageHeight, 0) }}
        snapToInterval={pageHeight}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        onScrollBeginDrag={stopHeading}
        scrollEventThrottle={32}
        testID="ticket-pager"
      >
        {tickets.map((ticket, i) => (
          <TicketPage
            key={ticket.id}
            ticket={ticket}
            cellSize={cellSize}
            index={i}
            onUncalled={onUncalled}
            inView={i === shown}
          />
        ))}
      </ScrollView>
    );
  }),
);

export interface PageButtonsProps {
  count: number;
  shown: number;
  onPress: (index: number) => void;
}

export const PageButtons = memo(function PageButtons({ count, shown, onPress }: PageButtonsProps) {
  return (
    <View style={styles.buttons} testID="page-buttons" accessibilityRole="tablist">
      {Array.from({ length: count }, (_, i) => (
        <Tappable
          key={i}
          onPress={() => onPress(i)}
          style={[styles.button, { backgroundColor: i === shown ? PageColors.shown : PageColors.other }]}
          testID={`page-button-${i + 1}`}
          accessibilityRole="tab"
          aria-selected={i === shown}
          aria-label={FillTemplate(TextCatalogue.access.ticket, { number: i + 1 })}
        >
          <ScaledText style={styles.label}>{i + 1}</ScaledText>
        </Tappable>
      ))}
    </View>
  );
});

export const PageColors = { shown: '#00FFEE', other: '#127A7A', ring: '#00FFEE' } as const;

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 4 },
  button: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: PageColors.ring,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#ffffff', fontSize: 11, fontWeight: 'bold' },
});
