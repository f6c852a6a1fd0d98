/*
 * Draws the long-text pages (about, how to play, privacy) from one shared layout. Each page
 * component passes its catalogue text, heading picture, number of opening paragraphs and optional
 * links to `InfoPage`. That adapts the wording to the current money mode, then lays out a top bar
 * with Back and the menu, a scrolling box with the text, and a row of links below. Nothing is kept
 * in state here: the text follows from the props and the money mode on each draw.
 */
import { ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Routes, useAppNavigation, type RouteName } from '../../core/navigation';
import {
  AppColors,
  AppText,
  Fourteen,
  GradientButton,
  Images,
  LogoBackground,
  ScreenBackground,
  Ten,
  TextCatalogue,
} from '../../ui';
import { useMoneyMode } from '../../core/money';
import { MoneyWordsFor } from '../../ui/money-words';
import type { LongContent } from '../../ui/text-catalogue';
import { TopBarMenu, ButtonLooks } from '../../ui/shared';
import { LinkButton } from './link-button';

/**
 * The route also serves as the React key and as the end of the link's test id, so a page must not
 * list the same route twice.
 */
export interface InfoLink {
  title: string;
  route: RouteName;
}

export interface InfoPageProps {
  content: LongContent;
  /** How many paragraphs of `primary` the page shows; places past the end stay empty. */
  primaryShown: number;
  heading: ImageSourcePropType;
  links?: readonly InfoLink[];
  testID: string;
}

/** A read-only page of long text: the opening paragraphs, then numbered sections. */
export function InfoPage({ content: written, primaryShown, heading, links = [], testID }: InfoPageProps) {
  const navigation = useAppNavigation();
  // The wording is adapted before anything is picked from it, so opening paragraphs and sections
  // both follow the same money mode.
  const content = MoneyWordsFor(written, useMoneyMode());
  // Asking for 4 paragraphs of a text with 3 gives three strings and one `undefined`, which the
  // filter drops, so no empty block is drawn. The type guard also narrows the result to plain
  // strings.
  const primary = Array.from({ length: primaryShown }, (_, index) => content.primary[index]).filter(
    (paragraph): paragraph is string => paragraph !== undefined,
  );
  // The two side columns share the free width equally, which keeps the heading picture in the
  // middle whatever the button and the menu measure. Section numbers are made from the index, so
  // the first section reads 1 and the catalogue titles need no numbers of their own.
  return (
    <ScreenBackground color={AppColors.bgBlue} testID={testID}>
      <View style={styles.top}>
        <View style={styles.side}>
          <GradientButton
            testID={`${testID}-back`}
            title={TextCatalogue.back}
            action={() => navigation.back()}
            color={AppColors.buttonMenu}
            titleSize={Ten}
            style={[ButtonLooks.menu, styles.back]}
          />
        </View>
        <LogoBackground imageUrl={heading} imageDim={{ width: 0.16, height: 0.19 }} />
        <View style={[styles.side, styles.right]}>
          <TopBarMenu />
        </View>
      </View>
      <View style={styles.box}>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll} focusable>
          {primary.map((paragraph, index) => (
            <AppText key={`p${index}`} style={styles.paragraph}>
              {paragraph}
            </AppText>
          ))}
          {content.content.map((section, index) => (
            <View key={`s${index}`} style={styles.section}>
              <AppText style={styles.sectionTitle}>{`${index + 1} ${section.title}`}</AppText>
              {section.content.map((paragraph, line) => (
                <AppText key={line} style={styles.paragraph}>
                  {paragraph}
                </AppText>
              ))}
            </View>
          ))}
        </ScrollView>
      </View>
      {links.length > 0 && (
        <View style={styles.bottom}>
          {links.map((link) => (
            <LinkButton
              key={link.route}
              testID={`${testID}-${link.route}`}
              title={link.title}
              action={() => navigation.open(link.route)}
            />
          ))}
        </View>
      )}
    </ScreenBackground>
  );
}

/**
 * Links are opened by route, so this page and the privacy page can lead to each other; each names
 * the other and the terms, never itself.
 */
export function AboutUs() {
  return (
    <InfoPage
      testID="about-us"
      content={TextCatalogue.about}
      primaryShown={2}
      heading={Images.about_us}
      links={[
        { title: 'Terms', route: Routes.Terms },
        { title: TextCatalogue.settings.privacy, route: Routes.Privacy },
      ]}
    />
  );
}

/**
 * Passes no links, so the default empty list applies and the bottom row is left out altogether.
 */
export function HowToPlay() {
  return (
    <InfoPage
      testID="how-to-play"
      content={TextCatalogue.howtoplay}
      primaryShown={2}
      heading={Images.how_to_play}
    />
  );
}

/**
 * `primaryShown` is an upper limit: sections are drawn in full whatever its value, and a shorter
 * opening text simply shows fewer paragraphs.
 */
export function Privacy() {
  return (
    <InfoPage
      testID="privacy"
      content={TextCatalogue.privacy}
      primaryShown={4}
      heading={Images.privacy}
      links={[
        { title: 'Terms', route: Routes.Terms },
        { title: TextCatalogue.settings.about, route: Routes.AboutUs },
      ]}
    />
  );
}

/**
 * The `zIndex` of `top` keeps an opened menu above the text box, which comes later in the tree and
 * would otherwise cover it. `overflow: 'hidden'` on `box` clips scrolling text at the rounded
 * corners.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingTop: 6, zIndex: 5 },
  side: { flex: 1 },
  right: { alignItems: 'flex-end' },
  back: { alignSelf: 'flex-start', marginTop: 6, borderRadius: 5 },
  box: {
    flex: 1,
    marginHorizontal: '5%',
    marginTop: 4,
    marginBottom: 8,
    borderWidth: 3,
    borderColor: AppColors.borderMenu,
    backgroundColor: AppColors.darkSkyBlue,
    borderRadius: 12,
    overflow: 'hidden',
  },
  scroll: { padding: 14, gap: 10 },
  section: { gap: 6 },
  sectionTitle: { color: AppColors.lightBlue, fontSize: Fourteen, marginTop: 4 },
  paragraph: { color: '#ffffff', fontSize: Fourteen * 0.72, lineHeight: Fourteen * 1.05 },
  bottom: { flexDirection: 'row', justifyContent: 'space-evenly', paddingBottom: 10 },
});
