/*
 * Draws the search field with its icon and a clear button. The text lives with the caller: each
 * keystroke goes out through `onChangeText` and has to come back as `searchText`, or the field
 * falls back to the old value. Submitting from the keyboard sends that same `searchText` to
 * `onSearch`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing, touchArea } from '../../../core/theme';
import type { HomeTexts } from './homeTexts';

type Props = {
  searchText: string;
  onChangeText: (text: string) => void;
  /**
   * Receives the text exactly as typed, neither trimmed nor checked, so an empty string can arrive
   * when the shopper submits an empty field.
   */
  onSearch: (query: string) => void;
  onClear: () => void;
  texts: HomeTexts;
};

export function SearchBar({ searchText, onChangeText, onSearch, onClear, texts }: Props) {
  // The clear button exists only while there is text; a single space already counts as text and
  // brings it up.
  return (
    <View style={styles.searchBar}>
      <Ionicons name="search" size={20} color={colors.primary} aria-hidden />
      <TextInput
        aria-label={texts.search}
        inputMode="search"
        style={styles.searchInput}
        value={searchText}
        onChangeText={onChangeText}
        placeholder={texts.searchPlaceholder}
        placeholderTextColor={colors.textLight}
        returnKeyType="search"
        onSubmitEditing={() => onSearch(searchText)}
        autoCorrect={false}
      />
      {searchText !== '' && (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={texts.clearSearch}
          style={styles.clearButton}
        >
          <Ionicons name="close-circle" size={20} color={colors.textLight} aria-hidden />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    paddingHorizontal: spacing.m,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.m,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: {
    flex: 1,
    paddingVertical: spacing.s + 2,
    marginHorizontal: spacing.s,
    fontSize: fontSize.m,
    color: colors.text,
  },
  clearButton: touchArea(20),
});
