/*
 * Edits the catalogue: a form for a new product, then a card for each listed one. The form and the
 * rows keep what is typed as local text, which checkedProduct turns into a name and centavos
 * before anything is sent. Changes go out through the change function of useTool. A picture
 * travels in a request of its own first, and the name the station gives it is then put into the
 * product's change. Messages from these steps share the one notice line of the frame.
 */
import { MAX_PRODUCT_NAME } from '@nerovia/protocol/rules';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, Text, View } from 'react-native';

import { useStation } from '../main/StationContext';
import { pictureUrl, type BytesPayload } from '../server';
import { colors, money } from '../ui';
import { askStation, readProducts, text, type AdminProduct } from './adminApi';
import { pickPicture } from './pickPicture';
import { checkedProduct, ToolField, useTool, type ToolProps } from './toolParts';
import { ToolButton, ToolCard, ToolScreen, toolStyles } from './ToolScreen';
import type { ToolsPalette } from './toolsTheme';

/**
 * The bytes are what is sent to the station; the uri only feeds the preview in the form. Undefined
 * means no picture was picked.
 */
type Upload = { picture: BytesPayload; uri: string } | undefined;

/** The catalogue as the station stores it: names, prices, pictures, and what is on sale. */
export function AdminProducts({ navigation, route }: ToolProps<'AdminProducts'>) {
  const station = useStation(route.params.token);
  const tool = useTool<AdminProduct[]>(station, 'adminProducts', readProducts);
  // The signal is passed along with the picture upload, because that request goes straight to
  // askStation and not through tool.change.
  const { data, problem, load, notice, say: setNotice, signal } = tool;

  /** Sends the picture first, when there is one; the station's name for it, or undefined after saying why not. */
  const uploaded = async (upload: Upload): Promise<string | null | undefined> => {
    // Null says there was nothing to send and undefined says the sending failed. The two must stay
    // distinct: add carries on after null and stops after undefined.
    if (!upload) return null;
    const got = await askStation(station, 'adminPictureUpload', upload.picture, signal);
    if (!got.ok) {
      setNotice(got.words);
      return undefined;
    }
    return text(got.body.picture);
  };

  // The body holds the product's id and just the fields to alter: Save sends name and price, the
  // availability button sends available, and a new picture sends picture.
  const change = (body: Record<string, unknown>) => tool.change('adminProductUpdate', body);

  const add = async (name: string, price: number, upload: Upload) => {
    const picture = await uploaded(upload);
    // The test is for undefined exactly, since a looser one would also stop products added without
    // a picture. False tells the form to keep its fields.
    if (picture === undefined) return false;
    // Without a picture the key is left out of the body altogether, not sent as null.
    return tool.change('adminProductAdd', { item_name: name, price_centavos: price, ...(picture ? { picture } : {}) });
  };

  return (
    <ToolScreen
      title="Products"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      notice={notice}
      testID="admin-products"
    >
      {(palette) => (
        <>
          <NewProduct palette={palette} onAdd={add} say={setNotice} />
          {(data ?? []).map((product) => (
            <ProductRow
              key={product.id}
              product={product}
              palette={palette}
              pictureAddress={product.picture ? pictureUrl(station.config, product.picture) : undefined}
              onChange={change}
              onPicture={async (upload) => {
                const picture = await uploaded(upload);
                // A failed upload has already put its words in the notice, so the product is left
                // as it was.
                if (picture) await change({ id: product.id, picture });
              }}
              say={setNotice}
            />
          ))}
        </>
      )}
    </ToolScreen>
  );
}

/** Buttons that take a picture or choose one; the camera only on a phone. */
function PictureButtons({
  onPicked,
  say,
  label,
}: {
  onPicked: (u: Upload) => void;
  say: (w: string) => void;
  label: string;
}) {
  // A pick that is not ok but carries words shows them; one without words changes nothing on the
  // screen.
  const take = async (from: 'camera' | 'library') => {
    try {
      const picked = await pickPicture(from);
      if (picked.ok) onPicked({ picture: picked.picture, uri: picked.uri });
      else if (picked.words) say(picked.words);
    } catch (e) {
      // Both buttons start take without waiting for it, so an error not caught here would become
      // an unhandled rejection. A thrown value need not be an Error, hence the String fallback.
      say(`The picture could not be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <View style={toolStyles.row}>
      <ToolButton label={label} onPress={() => void take('library')} />
      {Platform.OS !== 'web' && <ToolButton label="Take a photo" onPress={() => void take('camera')} />}
    </View>
  );
}

function NewProduct({
  palette,
  onAdd,
  say,
}: {
  palette: ToolsPalette;
  onAdd: (name: string, price: number, upload: Upload) => Promise<boolean>;
  say: (words: string) => void;
}) {
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [upload, setUpload] = useState<Upload>(undefined);
  // Disables the add button while the request runs, so that another press does not send the same
  // product again.
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // A falsy result ends the submit before busy is set or anything is sent, and the typed text
    // stays.
    const checked = checkedProduct(name, price, say);
    if (!checked) return;
    setBusy(true);
    const added = await onAdd(checked.name, checked.centavos, upload);
    setBusy(false);
    // The fields are emptied only after a success; otherwise the name, price and chosen picture
    // remain for another try.
    if (added) {
      setName('');
      setPrice('');
      setUpload(undefined);
    }
  };
  return (
    <ToolCard title="Add a product" palette={palette}>
      <NameAndPrice
        palette={palette}
        name={[name, setName, 'New product name', 'Name']}
        price={[price, setPrice, 'New product price in pesos', 'Price (₱)']}
      />
      <View style={toolStyles.row}>
        {upload && <Image source={{ uri: upload.uri }} style={{ width: 44, height: 44, borderRadius: 8 }} />}
        <PictureButtons label={upload ? 'Choose another picture' : 'Choose a picture'} onPicked={setUpload} say={say} />
      </View>
      <ToolButton label="Add product" onPress={() => void submit()} disabled={busy} testID="add-product" />
    </ToolCard>
  );
}

/** A field's text, its change, its name for readers and, where the field starts empty, its placeholder. */
type FieldOf = [value: string, onChange: (value: string) => void, label: string, placeholder?: string];

/** The two fields a product is written with, new or listed: its name, and its price in pesos. */
function NameAndPrice({ palette, name, price }: { palette: ToolsPalette; name: FieldOf; price: FieldOf }) {
  // Listed products pass three-part tuples, so their placeholder is undefined. Ten characters for
  // the price fit the longest amount centavosOf accepts: 1234567.89 is seven digits, a point and
  // two decimals.
  return (
    <>
      <ToolField
        palette={palette}
        value={name[0]}
        onChangeText={name[1]}
        accessibilityLabel={name[2]}
        placeholder={name[3]}
        maxLength={MAX_PRODUCT_NAME}
      />
      <ToolField
        palette={palette}
        value={price[0]}
        onChangeText={price[1]}
        accessibilityLabel={price[2]}
        placeholder={price[3]}
        keyboardType="decimal-pad"
        maxLength={10}
      />
    </>
  );
}

function ProductRow({
  product,
  palette,
  pictureAddress,
  onChange,
  onPicture,
  say,
}: {
  product: AdminProduct;
  palette: ToolsPalette;
  pictureAddress: string | undefined;
  onChange: (body: Record<string, unknown>) => Promise<boolean>;
  onPicture: (upload: Upload) => Promise<void>;
  say: (words: string) => void;
}) {
  // The starting text is used only when the row mounts, and rows are keyed by product id. A reload
  // therefore updates the card's title but leaves the text in the fields alone.
  const [name, setName] = useState(product.itemName);
  // Two plain decimals give a form that centavosOf can read back: 2550 becomes 25.50, which reads
  // as 2550 again.
  const [price, setPrice] = useState((product.priceCentavos / 100).toFixed(2));
  const save = () => {
    const checked = checkedProduct(name, price, say);
    // Both fields are sent even when just one was edited.
    if (checked) void onChange({ id: product.id, item_name: checked.name, price_centavos: checked.centavos });
  };
  return (
    <ToolCard title={`${product.itemName} · ${money(product.priceCentavos / 100)}`} palette={palette}>
      <View style={toolStyles.row} testID={`product-${product.id}`}>
        {pictureAddress ? (
          <Image
            source={{ uri: pictureAddress }}
            style={{ width: 44, height: 44, borderRadius: 8 }}
            accessibilityLabel={`Picture of ${product.itemName}`}
          />
        ) : null}
        <Text style={[toolStyles.line, { color: product.available ? colors.green : colors.red }]}>
          {product.available ? 'Available' : 'Unavailable: not in the catalogue'}
        </Text>
      </View>
      <NameAndPrice
        palette={palette}
        name={[name, setName, `Name of ${product.itemName}`]}
        price={[price, setPrice, `Price of ${product.itemName} in pesos`]}
      />
      <View style={toolStyles.row}>
        <ToolButton label="Save" onPress={save} accessibilityLabel={`Save ${product.itemName}`} />
        <ToolButton
          label={product.available ? 'Make unavailable' : 'Make available'}
          color={product.available ? colors.red : colors.green}
          accessibilityLabel={`${product.available ? 'Make unavailable' : 'Make available'}: ${product.itemName}`}
          onPress={() => void onChange({ id: product.id, available: !product.available })}
        />
      </View>
      <PictureButtons label="Change the picture" onPicked={(upload) => void onPicture(upload)} say={say} />
    </ToolCard>
  );
}
