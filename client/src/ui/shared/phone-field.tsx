/*
 * Draws a number input beside a button that opens a list of countries. The number and the country
 * code belong to the parent: they arrive as props and changes go back through the two callbacks,
 * while only the open state of the list is kept here. Typed text passes through FormatTypedNumber
 * before the parent sees it, and the country code is resolved through CountryOf at each render.
 * The dial code is only displayed; it is not joined to the number that is reported.
 */
import { useState } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { itemAt } from '@halvora/protocol';

import { AppColors, AppText, Scale } from '..';
import { FillTemplate, TextCatalogue } from '../text-catalogue';
import { FieldLook } from './looks';
import { WindowStyles } from '../window-layout';

/**
 * One entry of the picker. The code is the lower-case key that the parent holds and gets back; the
 * field puts it in upper case for display.
 */
export interface Country {
  code: string;
  name: string;
  /**
   * Includes the plus sign, as it is shown to the player.
   */
  dialCode: string;
}

/** The countries the dial-code picker offers; India first, as most players are there. */
export const Countries: readonly Country[] = [
  { code: 'in', name: 'India', dialCode: '+91' },
  { code: 'ae', name: 'United Arab Emirates', dialCode: '+971' },
  { code: 'bd', name: 'Bangladesh', dialCode: '+880' },
  { code: 'gb', name: 'United Kingdom', dialCode: '+44' },
  { code: 'np', name: 'Nepal', dialCode: '+977' },
  { code: 'sg', name: 'Singapore', dialCode: '+65' },
  { code: 'us', name: 'United States', dialCode: '+1' },
];

/**
 * Falls back to the first entry, India, for a code that is not in the list, so the field has a
 * country to show whatever the parent holds. The match is exact: 'us' finds the United States, but
 * 'US' gives India.
 */
export function CountryOf(code: string): Country {
  return Countries.find((c) => c.code === code) ?? itemAt(Countries, 0);
}

/** Keeps the digits of what was typed, so the number stays in the form the server stores. */
export function FormatTypedNumber(text: string): string {
  // Spaces, dashes, brackets and the plus sign all go: '98765-43210' becomes '9876543210'. The
  // digits of a typed dial code stay, so '+91 98' becomes '9198'.
  return text.replace(/\D/g, '');
}

export interface PhoneFieldProps {
  /**
   * Shown as given; only typed changes are reduced to digits, not the value passed in.
   */
  value: string;
  onChangeText: (text: string) => void;
  country: string;
  onChangeCountry: (code: string) => void;
  placeholder: string;
  /** The field's name for a screen reader. */
  label?: string;
  /**
   * Also the stem for the other ids: 'phone' gives 'phone-country' for the button and
   * 'phone-country-in' for India's row. Without it those have no id either.
   */
  testID?: string;
}

/** A mobile number field with its country's dial code in front, chosen from a short list. */
export function PhoneField({
  value,
  onChangeText,
  country,
  onChangeCountry,
  placeholder,
  label = TextCatalogue.phoneField.label,
  testID,
}: PhoneFieldProps) {
  const styles = useStyles();
  // The dial-code button toggles this, and choosing a country clears it.
  const [picking, setPicking] = useState(false);
  // Resolved before use, so with an unknown code the button shows India and India's row is the one
  // marked as checked.
  const current = CountryOf(country);
  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <Pressable
          testID={testID && `${testID}-country`}
          onPress={() => setPicking((open) => !open)}
          style={styles.dial}
          accessibilityRole="button"
          accessibilityLabel={FillTemplate(TextCatalogue.phoneField.country, {
            name: current.name,
            code: current.code.toUpperCase(),
            dial: current.dialCode,
          })}
        >
          <AppText style={styles.dialText}>
            {current.code.toUpperCase()} {current.dialCode} ▾
          </AppText>
        </Pressable>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={(text) => onChangeText(FormatTypedNumber(text))}
          placeholder={placeholder}
          placeholderTextColor="#ffffff88"
          keyboardType="phone-pad"
          accessibilityLabel={label}
          maxLength={10}
          style={styles.field}
        />
      </View>
      {picking ? (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {Countries.map((c) => (
            <Pressable
              key={c.code}
              testID={testID && `${testID}-country-${c.code}`}
              onPress={() => {
                // The parent is told even when the chosen country is already the current one, and
                // the list closes either way.
                onChangeCountry(c.code);
                setPicking(false);
              }}
              accessibilityRole="radio"
              aria-checked={c.code === current.code}
              style={styles.option}
            >
              <AppText style={styles.optionText} numberOfLines={1}>
                {c.name} {c.dialCode}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The list is positioned absolutely below the row, so opening it covers what lies beneath instead
 * of pushing it down; the wrap's zIndex is there to lift it over neighbouring views. Its height is
 * capped by the window's, and the rest of the countries are reached by scrolling.
 */
const useStyles = WindowStyles((layout) => ({
  wrap: { flex: 1, zIndex: 5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dial: {
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: '#00000033',
    borderWidth: 1,
    borderColor: AppColors.white,
  },
  dialText: { color: AppColors.white, fontSize: Scale.Eight },
  field: {
    ...FieldLook,
    flex: 1,
    // A browser's text field is 20 characters wide unless allowed to shrink below that.
    minWidth: 0,
    fontSize: Scale.Eight,
  },
  list: {
    position: 'absolute',
    top: 36,
    left: 0,
    width: 240,
    maxHeight: layout.h(0.32),
    backgroundColor: AppColors.skyBlue,
    borderColor: AppColors.lightBlue,
    borderWidth: 2,
    borderRadius: 8,
    paddingVertical: 4,
  },
  option: { paddingHorizontal: 10, paddingVertical: 5 },
  optionText: { color: AppColors.white, fontSize: Scale.Eight },
}));
