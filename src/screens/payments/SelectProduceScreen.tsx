/*
 * Lets the user pick one active listing of the chosen farmer and type how many kilograms to buy.
 * The farmer arrives in the route params, and its id drives the query. Pressing a card stores the
 * listing and fills the quantity field from it; the text may then be edited freely. Validity is
 * worked out again on each render from those two states and decides between subtotal and error
 * hint as well as whether Continue is enabled. Continue adds both states to the draft and opens
 * the transport step.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { api } from '@/api/client';
import {
  listOf,
  readDecimalOr0,
  sameId,
  type Id,
  type Listing,
} from '@/api/records';
import { Fonts, useTheme } from '@/app/theme';
import { ActionButton } from '@/components/ActionButton';
import { EmptyNote } from '@/components/EmptyNote';
import { FormField } from '@/components/FormField';
import { LoadFailedNote } from '@/components/StaffList';
import { StepHeader } from '@/components/StepHeader';
import { Text } from '@/components/Text';
import { useLoadOnce } from '@/hooks/useLoadOnce';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import type { HomeStackParamList } from '@/navigation/types';
import { localeNumber, tint } from '@/utils/format';
import {
  MIN_QUANTITY_KG,
  availableKg,
  isValidQuantity,
  quantityTextOf,
  totalOf,
} from '@/screens/payments/wizard';
import { rowKeys } from '@/utils/rowKeys';

type Props = NativeStackScreenProps<HomeStackParamList, 'SelectProduce'>;

/**
 * Serves both as the value before the first load and as the answer when there is no farmer id.
 */
const NO_LISTINGS: Listing[] = [];

async function loadListings(farmerId: Id | null | undefined) {
  // Without an id the filter would fall away and list every farmer's produce.
  if (farmerId === null || farmerId === undefined) return NO_LISTINGS;
  // Asks for active listings of this one member. A rejection is left to useLoadOnce, which turns
  // it into the failed flag.
  return listOf<Listing>(
    await api.listings.list({ status: 'active', member: farmerId }),
  );
}

/**
 * Tells whether a card is the selected one, also after a reload has replaced the record objects
 * with new ones.
 */
function isSame(a: Listing, b: Listing | null): boolean {
  if (b === null) return false;
  // Identity settles the case of a record compared with itself, whatever its id holds. The id
  // comparison keeps a card checked when a reload delivers an equal record as a new object.
  return a === b || sameId(a.id, b.id);
}

/** Step 2 of the payment wizard: which listing, and how many kilograms of it. */
export function SelectProduceScreen({ navigation, route }: Props) {
  const { colors } = useTheme();
  const draft = route.params;
  // May be undefined when the params carry no farmer. The load then resolves to an empty list
  // without sending a request.
  const farmerId = draft.farmer?.id;
  // A new farmer reloads quietly: no spinner, and the selection stays.
  const list = useLoadOnce(() => loadListings(farmerId), NO_LISTINGS, farmerId);
  const listings = list.value;
  // Built from the whole array at once and read by position below, so keys and cards must come
  // from the same listings value.
  const listingKeys = rowKeys(listings);
  const refreshControl = usePullToRefresh(list.reload);
  // Holds the record as it was when pressed. A reload does not replace it, so the limit and the
  // subtotal go on using this object until a card is pressed again.
  const [selected, setSelected] = useState<Listing | null>(null);
  // Raw field text, not a number. It is parsed where it is checked or multiplied, which lets
  // half-typed input stay in the field.
  const [quantity, setQuantity] = useState('');

  // False while nothing is selected, so Continue starts out disabled.
  const valid = isValidQuantity(selected, quantity);

  // Both states change together, so a quantity typed for one listing is not carried to another.
  // Pressing the selected card again also resets the field: with 1200.5 kg on offer, a typed "7"
  // becomes "1200.5".
  const choose = (listing: Listing) => {
    setSelected(listing);
    setQuantity(quantityTextOf(listing));
  };

  const goNext = () => {
    // Repeats the check behind the disabled button, and narrows the selection from null so that it
    // can be passed on as a listing.
    if (!selected || !isValidQuantity(selected, quantity)) return;
    // The spread keeps the farmer already in the draft. The quantity goes on as typed, so " 50 "
    // keeps its spaces and later steps have to parse it themselves.
    navigation.navigate('SelectTransport', {
      ...draft,
      listing: selected,
      quantity,
    });
  };

  // The quantity block depends on the selection and not on the list, so it stays when a reload
  // returns other listings. After a failure the note appears above any cards still held, and the
  // text about having no listings is held back, since an empty array then proves nothing. The
  // footer lies outside the scroll view and stays in view.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <StepHeader
        step="Step 2 of 4"
        title="Select Produce"
        subtitle={`Active listings from ${draft.farmer?.full_name ?? ''}.`}
      />
      {list.loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          style={styles.busy}
          size="large"
          color={colors.leaf}
        />
      ) : (
        <ScrollView
          refreshControl={refreshControl}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          {list.failed ? <LoadFailedNote style={styles.failed} /> : null}
          {listings.length === 0 ? (
            list.failed ? null : (
              <EmptyNote
                text="This farmer has no active listings right now."
                style={styles.empty}
              />
            )
          ) : (
            listings.map((listing, index) => {
              // Drives both the highlight and the checked state read out by a screen reader, so
              // the two cannot disagree.
              const chosen = isSame(listing, selected);
              return (
                <Pressable
                  key={listingKeys[index]}
                  style={[
                    styles.card,
                    {
                      backgroundColor: colors.card,
                      borderColor: colors.gray[200],
                    },
                    chosen && {
                      borderColor: colors.leaf,
                      backgroundColor: tint(colors.leaf, '20'),
                    },
                  ]}
                  onPress={() => choose(listing)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                >
                  <Text
                    style={[styles.cardTitle, { color: colors.foreground }]}
                  >
                    {listing.title ?? ''}
                  </Text>
                  <Text style={[styles.cardDetail, { color: colors.clay }]}>
                    {`${localeNumber(
                      availableKg(listing),
                    )} kg available · VT ${localeNumber(
                      readDecimalOr0(listing.price_per_kg_vt),
                    )}/kg`}
                  </Text>
                </Pressable>
              );
            })
          )}
          {selected ? (
            <View style={styles.quantityBlock}>
              <FormField
                label="Quantity (kg)"
                value={quantity}
                onChangeText={setQuantity}
                keyboardType="numeric"
                inputStyle={styles.input}
              />
              {valid ? (
                <Text style={[styles.hint, { color: colors.clay }]}>
                  {`Subtotal: VT ${localeNumber(totalOf(selected, quantity))}`}
                </Text>
              ) : (
                <Text style={[styles.hint, { color: colors.danger }]}>
                  {`Enter a quantity between ${localeNumber(
                    MIN_QUANTITY_KG,
                  )} and ${localeNumber(availableKg(selected))} kg.`}
                </Text>
              )}
            </View>
          ) : null}
        </ScrollView>
      )}
      <View style={[styles.footer, { borderTopColor: colors.gray[200] }]}>
        <ActionButton
          label="Continue"
          onPress={goNext}
          color={colors.leaf}
          disabled={!valid}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The spinner's flex of 1 takes up the free height while loading, which keeps the footer at the
 * bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  busy: { marginTop: 32, flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  empty: { marginTop: 16 },
  failed: { marginTop: 0, marginBottom: 12 },
  card: { borderWidth: 1.5, borderRadius: 12, padding: 14, marginBottom: 10 },
  cardTitle: { fontFamily: Fonts.semiBold, fontSize: 16 },
  cardDetail: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 4 },
  quantityBlock: { marginTop: 12 },
  input: { borderRadius: 10 },
  hint: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 6 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  button: { borderRadius: 12, paddingVertical: 14 },
});
