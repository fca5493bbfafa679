/*
 * Asks the customer to rate one delivery and then thanks them, inside the same sheet. Tapping a
 * tile sets the chosen level; onSubmit takes it and the comment through the confirm dialog and
 * then the submit prop, whose boolean decides whether the thank-you view replaces the form. The
 * submitting and mounted refs are read again after the waits, because state captured by a handler
 * is as old as the render that made it. The choice and the comment live only in this component, so
 * they are gone once it unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, FootActions, palette, Sheet, spacing, withOpacity, type ConfirmHandle } from '../ui';
import { MaterialIcon } from '../ui/icons';
import type { CustomerTheme } from './customerTheme';
import { MAX_COMMENT_LENGTH, RATING_LEVELS, type RatingLevel } from './ratings';

/**
 * neutral is the tile's background while unselected, and greyLabel its label colour then; the
 * selected colours come from the level itself.
 */
interface LevelTileProps {
  level: RatingLevel;
  selected: boolean;
  neutral: string;
  greyLabel: string;
  onPress: () => void;
}

/**
 * One choice in the row, drawn as a radio button. A single animated value, look, runs from 0
 * (unselected) to 1 (selected), and the background, border, shadow and scale are all derived from
 * it, so they move in step.
 */
function LevelTile({ level, selected, neutral, greyLabel, onPress }: LevelTileProps) {
  // The lazy initialiser makes one Animated.Value and keeps it across renders. It starts at the
  // tile's present state, so a tile that mounts already selected shows that without animating.
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The same value feeds colours and shadow as well as the scale, so the animation runs in
    // JavaScript instead of on the native driver.
    const animation = Animated.timing(look, { toValue: selected ? 1 : 0, duration: 180, useNativeDriver: false });
    animation.start();
    // When the selection changes again within the 180 ms, the running animation is stopped first,
    // and the next one carries on from wherever look had got to.
    return () => animation.stop();
  }, [look, selected]);
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [neutral, withOpacity(level.color, 0.14)],
  });
  // Starts from the level's own colour at zero opacity, so the border fades in without passing
  // through another hue. Its width is constant, so selecting a tile doesn't shift its content.
  const borderColor = look.interpolate({ inputRange: [0, 1], outputRange: [withOpacity(level.color, 0), level.color] });
  const shadowOpacity = look.interpolate({ inputRange: [0, 1], outputRange: [0, 0.35] });
  // A transform leaves layout alone, so neighbouring tiles stay put while this one grows. With
  // look at 0.5 the scale is 1.025 and the shadow opacity 0.175.
  const scale = look.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] });
  // The icon and label colours follow selected directly, so they switch at once while the rest
  // fades.
  const tint = selected ? level.color : colors.grey;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={level.label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.tileSlot}
    >
      <Animated.View
        style={[
          styles.tile,
          { backgroundColor, borderColor, shadowColor: level.color, shadowOpacity, transform: [{ scale }] },
        ]}
      >
        <MaterialIcon name={level.icon} size={36} color={tint} />
        <Text style={[styles.tileLabel, { color: selected ? level.color : greyLabel }, selected && styles.bold]}>
          {level.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * What the parent supplies for one order's sheet. The sheet is drawn as visible for as long as it
 * is mounted, so closing it means that onClose makes the parent take it away.
 */
export interface RatingSheetProps {
  orderId: number;
  /**
   * Only decides whether "Rate later" is offered: true leaves that button out.
   */
  fromButton: boolean;
  /** the theme the sheet opened with, unchanged while it is open */
  theme: CustomerTheme;
  /**
   * Resolves to true when the rating was accepted, which brings up the thank-you view. False keeps
   * the form open; this sheet shows no error text of its own, so telling the user is left to the
   * caller.
   */
  submit: (orderId: number, rating: number, comment: string) => Promise<boolean>;
  confirm: ConfirmHandle['confirm'];
  onClose: () => void;
}

/** One rating sheet, for one order: its choice, comment and progress are its own. */
export function RatingSheet({ orderId, fromButton, theme, submit, confirm, onClose }: RatingSheetProps) {
  const insets = useSafeAreaInsets();
  // Holds the whole level, not just its number, because the dialog needs its label and the
  // thank-you chip its colour and icon as well. Null until a tile is tapped.
  const [selectedRating, setSelectedRating] = useState<RatingLevel | null>(null);
  const [ratingComment, setRatingComment] = useState('');
  // Drives the spinner and the disabled button; the guard against sending twice is the submitting
  // ref below.
  const [isSubmittingRating, setSubmitting] = useState(false);
  const [ratingSubmitted, setSubmitted] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render, so a second press
  // before the redraw is still caught.
  const submitting = useRef(false);
  const mounted = useRef(true);
  // The cleanup runs on unmount alone, since the dependency list is empty. onSubmit reads the flag
  // to learn that the sheet went away while it was waiting.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Confirms, sends, then shows the outcome. The level and comment are those of the render in
  // which the button was pressed.
  const onSubmit = async () => {
    // Nothing is sent without a chosen level, or while an earlier submission is still on its way.
    if (!selectedRating || submitting.current) return;
    const yes = await confirm({
      title: 'Submit Rating',
      body: `Submit "${selectedRating.label}" for Order #${orderId}?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Submit',
      confirmColor: theme.accent,
      dismissable: true,
      background: theme.dialog,
      textColor: theme.dark ? theme.text : undefined,
      testID: 'confirm-rating',
    });
    // Everything is checked again because the dialog may have stayed open for a while. The sheet
    // may have closed meanwhile, and two presses could both have passed the first check, since the
    // ref is set only after a yes.
    if (!yes || !mounted.current || submitting.current) return;
    submitting.current = true;
    setSubmitting(true);
    // Closing the sheet from here on does not stop the submission.
    const ok = await submit(orderId, selectedRating.level, ratingComment.trim());
    // Released before the mounted check and whatever the result, so that after a false the user
    // can press Submit again.
    submitting.current = false;
    // The sheet was closed while sending: the rating has been handed over, but there is no view
    // left to update.
    if (!mounted.current) return;
    setSubmitting(false);
    // On false the chosen level and the comment stay as they were, ready for another try.
    if (ok) setSubmitted(true);
  };

  // Shared by the unselected tiles and the comment box, so both sit on the same background.
  const neutral = theme.dark ? theme.cartLine : palette.grey[100];
  // A level is required but a comment is not: with a tile chosen and an empty comment the button
  // is enabled.
  const canSubmit = selectedRating !== null && !isSubmittingRating;
  return (
    <Sheet
      visible
      onClose={onClose}
      background={theme.sheet}
      label={ratingSubmitted && selectedRating ? 'Rating Submitted!' : 'Rate Your Delivery'}
      testID="rating-sheet"
    >
      {ratingSubmitted && selectedRating ? (
        <View style={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}>
          <View style={[styles.disc, { backgroundColor: withOpacity(colors.green, 0.15) }]}>
            <MaterialIcon name="check-circle" size={40} color={colors.green} />
          </View>
          <Text style={[styles.title, { color: theme.text }]}>Rating Submitted!</Text>
          <Text style={[styles.subtitle, { color: theme.subText }]}>
            {`Thank you for your feedback on Order #${orderId}`}
          </Text>
          <View style={[styles.chip, { backgroundColor: withOpacity(selectedRating.color, 0.14) }]}>
            <MaterialIcon name={selectedRating.icon} size={20} color={selectedRating.color} />
            <Text style={[styles.chipText, { color: selectedRating.color }]}>{selectedRating.label}</Text>
          </View>
          <FootActions style={styles.foot}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              onPress={onClose}
              style={({ pressed }) => [styles.primary, { backgroundColor: theme.accent }, pressed && styles.pressed]}
            >
              <Text style={styles.primaryText}>Done</Text>
            </Pressable>
          </FootActions>
        </View>
      ) : (
        <View style={[styles.content, { paddingBottom: spacing.lg + insets.bottom }]}>
          <View style={[styles.disc, { backgroundColor: withOpacity(colors.blueAccent, 0.15) }]}>
            <MaterialIcon name="local-shipping" size={36} color={colors.blueAccent} />
          </View>
          <Text style={[styles.title, { color: theme.text }]}>Rate Your Delivery</Text>
          <Text style={[styles.subtitle, { color: theme.subText }]}>
            {`Order #${orderId}  •  How was your experience?`}
          </Text>
          <View style={styles.tiles} accessibilityRole="radiogroup">
            {RATING_LEVELS.map((level) => (
              <LevelTile
                key={level.level}
                level={level}
                selected={selectedRating?.level === level.level}
                neutral={neutral}
                greyLabel={theme.subText}
                onPress={() => setSelectedRating(level)}
              />
            ))}
          </View>
          <TextInput
            value={ratingComment}
            onChangeText={setRatingComment}
            placeholder="Leave a comment (optional)..."
            placeholderTextColor={theme.subText}
            multiline
            numberOfLines={3}
            maxLength={MAX_COMMENT_LENGTH}
            submitBehavior="newline"
            style={[styles.comment, { color: theme.text, backgroundColor: neutral, borderColor: theme.divider }]}
            accessibilityLabel="Comment"
          />
          <Text style={[styles.counter, { color: theme.subText }]}>
            {`${ratingComment.length}/${MAX_COMMENT_LENGTH}`}
          </Text>
          <FootActions style={styles.foot}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Submit Rating"
              accessibilityState={{ disabled: !canSubmit, busy: isSubmittingRating }}
              disabled={!canSubmit}
              onPress={() => void onSubmit()}
              style={({ pressed }) => [
                styles.primary,
                { backgroundColor: theme.accent },
                !canSubmit && styles.dimmed,
                pressed && styles.pressed,
              ]}
            >
              {isSubmittingRating ? (
                <ActivityIndicator
                  size="small"
                  color={colors.white}
                  accessibilityLabel="Sending"
                  testID="rating-busy"
                />
              ) : (
                <Text style={styles.primaryText}>Submit Rating</Text>
              )}
            </Pressable>
            {fromButton ? null : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Rate later"
                onPress={onClose}
                style={({ pressed }) => [styles.later, pressed && styles.pressed]}
              >
                <Text style={[styles.laterText, { color: theme.subText }]}>Rate later</Text>
              </Pressable>
            )}
          </FootActions>
        </View>
      )}
    </Sheet>
  );
}

/**
 * Some sizes depend on each other. The disc's radius of 34 is half its 68 side, which makes it a
 * circle. The comment box grows from 44 up to 3 * 20 + 20 = 80, which is three lines at its
 * lineHeight of 20 plus 20 more, so a change to lineHeight needs the same change in maxHeight.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  bold: { fontWeight: 'bold' },
  content: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingTop: spacing.xxs },
  disc: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xxs,
  },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', marginTop: spacing.md },
  subtitle: { fontSize: fontSizes.body, marginTop: spacing.xxs, textAlign: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: spacing.xl },
  tileSlot: { flex: 1, marginHorizontal: 5 },
  tile: {
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxs,
    borderRadius: 14,
    borderWidth: 2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  tileLabel: { fontSize: fontSizes.caption, marginTop: spacing.xs, textAlign: 'center' },
  comment: {
    alignSelf: 'stretch',
    marginTop: 18,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smPlus,
    fontSize: fontSizes.bodyLarge,
    lineHeight: 20,
    minHeight: 44,
    maxHeight: 3 * 20 + 20,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontSize: fontSizes.tiny, marginTop: spacing.xxs },
  foot: { alignSelf: 'stretch', alignItems: 'center' },
  primary: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: spacing.mdPlus,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.label },
  dimmed: { opacity: 0.45 },
  later: { marginTop: spacing.xs, paddingVertical: spacing.smPlus, paddingHorizontal: spacing.lg },
  laterText: { fontSize: fontSizes.bodyLarge, fontWeight: '600' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: 20,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.sm,
    marginTop: spacing.lg,
  },
  chipText: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge },
});
