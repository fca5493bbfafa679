// The administrator's tools, each a screen opened from the dashboard: insights, products, staff
// accounts and the audit log. One chunk of their own on the web, with the charts.
import { MAX_EMAIL_LENGTH, MAX_PRODUCT_NAME, MAX_STAFF_NAME, MAX_USERNAME_LENGTH } from '@nerovia/protocol/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { Platform, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { RootStackParamList } from '../main/routes';
import { useStation } from '../main/StationContext';
import { pictureUrl, type BytesPayload } from '../server';
import { colors, ConfirmDialog, money, useScreenLifetime } from '../ui';
import {
  askStation,
  centavosOf,
  readAudit,
  readInsights,
  readProducts,
  readStaff,
  text,
  type AdminProduct,
  type AuditEntry,
  type Insights,
  type StaffAccount,
} from './adminApi';
import { BarChart, ChartSpan, LineChart } from './charts';
import { pickPicture } from './pickPicture';
import { ToolButton, ToolCard, ToolScreen, toolStyles } from './ToolScreen';
import type { ToolsPalette } from './toolsTheme';

type ToolProps<N extends 'AdminInsights' | 'AdminProducts' | 'AdminStaff' | 'AdminAudit'> = NativeStackScreenProps<
  RootStackParamList,
  N
>;

/** State of a tool that loads one answer: what it read, or why there is nothing. */
function useToolData<T>(read: () => Promise<{ ok: true; value: T } | { ok: false; words: string }>) {
  const { isOpen } = useScreenLifetime();
  const [data, setData] = useState<T | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const load = useCallback(async () => {
    const got = await read();
    if (!isOpen()) return;
    if (got.ok) {
      setData(got.value);
      setProblem(undefined);
    } else setProblem(got.words);
  }, [read, isOpen]);
  return { data, problem, load };
}

const pesos = (value: number) => money(value);

// ---------------------------------------------------------------------------------------------
// Insights

export function AdminInsights({ navigation, route }: ToolProps<'AdminInsights'>) {
  const station = useStation(route.params.token);
  const { signal } = useScreenLifetime();
  const read = useCallback(async () => {
    const got = await askStation(station, 'adminInsights', undefined, signal);
    return got.ok ? { ok: true as const, value: readInsights(got.body) } : got;
  }, [station, signal]);
  const { data, problem, load } = useToolData<Insights>(read);
  return (
    <ToolScreen
      title="Insights"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      testID="admin-insights"
    >
      {(palette) => (data ? <InsightCards insights={data} palette={palette} /> : null)}
    </ToolScreen>
  );
}

/** A text field of the tools, in the palette's colours. */
function ToolField({ palette, ...field }: TextInputProps & { palette: ToolsPalette }) {
  return (
    <TextInput
      {...field}
      style={[toolStyles.input, { color: palette.text, borderColor: palette.grid }]}
      placeholderTextColor={palette.muted}
    />
  );
}

function InsightCards({ insights, palette }: { insights: Insights; palette: ToolsPalette }) {
  const { days } = insights;
  const first = days[0]?.date ?? '';
  const last = days[days.length - 1]?.date ?? '';
  const sales = days.reduce((sum, day) => sum + day.sales, 0);
  const items = days.reduce((sum, day) => sum + day.items, 0);
  const line = [toolStyles.line, { color: palette.text }];
  return (
    <>
      <ToolCard title="Sales per day, last 30 days" palette={palette}>
        <Text style={line} testID="insights-sales-total">{`${pesos(sales)} from ${items} items delivered`}</Text>
        <BarChart
          title="Sales per day"
          points={days.map((day) => ({ label: day.date, value: day.sales }))}
          color={palette.sales}
          palette={palette}
          format={pesos}
          testID="chart-sales"
        />
        <ChartSpan first={first} last={last} palette={palette} />
      </ToolCard>
      <ToolCard title="Items per day" palette={palette}>
        <LineChart
          title="Items delivered per day"
          points={days.map((day) => ({ label: day.date, value: day.items }))}
          color={palette.items}
          palette={palette}
          format={(n) => `${n} items`}
          testID="chart-items"
        />
        <ChartSpan first={first} last={last} palette={palette} />
      </ToolCard>
      <ToolCard title={`Today’s orders (${insights.today})`} palette={palette}>
        {insights.todayByStatus.map((row) => (
          <Text key={row.status} style={line}>{`${row.status}: ${row.orders}`}</Text>
        ))}
      </ToolCard>
      <ToolCard title="Top products, last 30 days" palette={palette}>
        {insights.topProducts.length === 0 ? (
          <Text style={line}>No deliveries yet.</Text>
        ) : (
          <BarChart
            title="Units delivered per product"
            points={insights.topProducts.map((p) => ({ label: p.name, value: p.units }))}
            color={palette.bar}
            palette={palette}
            format={(n) => `${n} units`}
            height={80}
            testID="chart-products"
          />
        )}
        {insights.topProducts.map((p) => (
          <Text key={p.name} style={line}>{`${p.name}: ${p.units} units, ${pesos(p.sales)}`}</Text>
        ))}
      </ToolCard>
      <ToolCard title="Ratings per week, last 8 weeks" palette={palette}>
        <LineChart
          title="Average rating per week, out of 3"
          points={insights.ratings.map((w) => ({ label: `week of ${w.weekStart}`, value: w.average }))}
          color={palette.rating}
          palette={palette}
          format={(n) => n.toFixed(2)}
          max={3}
          testID="chart-ratings"
        />
        {insights.ratings.map((w) => (
          <Text key={w.weekStart} style={[toolStyles.small, { color: palette.muted }]}>
            {`Week of ${w.weekStart}: ${w.ratings} ratings${w.average === null ? '' : `, average ${w.average.toFixed(2)}`}`}
          </Text>
        ))}
      </ToolCard>
      <ToolCard title="Deliveries per staff member, last 30 days" palette={palette}>
        {insights.staff.length === 0 ? <Text style={line}>No deliveries yet.</Text> : null}
        {insights.staff.map((s) => (
          <Text key={s.name} style={line} testID="insights-staff">
            {`${s.name}: ${s.deliveries} deliveries` +
              (s.averageRating === null ? '' : `, rated ${s.averageRating.toFixed(2)} on average (${s.ratings})`)}
          </Text>
        ))}
      </ToolCard>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Products

type Upload = { picture: BytesPayload; uri: string } | undefined;

export function AdminProducts({ navigation, route }: ToolProps<'AdminProducts'>) {
  const station = useStation(route.params.token);
  const { signal, isOpen } = useScreenLifetime();
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const read = useCallback(async () => {
    const got = await askStation(station, 'adminProducts', undefined, signal);
    return got.ok ? { ok: true as const, value: readProducts(got.body) } : got;
  }, [station, signal]);
  const { data, problem, load } = useToolData<AdminProduct[]>(read);

  /** Sends the picture first, when there is one; the station's name for it, or undefined after saying why not. */
  const uploaded = async (upload: Upload): Promise<string | null | undefined> => {
    if (!upload) return null;
    const got = await askStation(station, 'adminPictureUpload', upload.picture, signal);
    if (!got.ok) {
      setNotice(got.words);
      return undefined;
    }
    return text(got.body.picture);
  };

  const change = async (body: Record<string, unknown>) => {
    const got = await askStation(station, 'adminProductUpdate', body, signal);
    if (!isOpen()) return false;
    setNotice(got.ok ? text(got.body.message) : got.words);
    if (got.ok) await load();
    return got.ok;
  };

  const add = async (name: string, price: number, upload: Upload) => {
    const picture = await uploaded(upload);
    if (picture === undefined) return false;
    const got = await askStation(
      station,
      'adminProductAdd',
      { item_name: name, price_centavos: price, ...(picture ? { picture } : {}) },
      signal,
    );
    if (!isOpen()) return false;
    setNotice(got.ok ? text(got.body.message) : got.words);
    if (got.ok) await load();
    return got.ok;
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
  const take = async (from: 'camera' | 'library') => {
    try {
      const picked = await pickPicture(from);
      if (picked.ok) onPicked({ picture: picked.picture, uri: picked.uri });
      else if (picked.words) say(picked.words);
    } catch (e) {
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
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const centavos = centavosOf(price);
    if (name.trim() === '') return say('Please enter the product’s name.');
    if (centavos === undefined) return say('Please enter the price in pesos, such as 25 or 25.50.');
    setBusy(true);
    const added = await onAdd(name.trim(), centavos, upload);
    setBusy(false);
    if (added) {
      setName('');
      setPrice('');
      setUpload(undefined);
    }
  };
  return (
    <ToolCard title="Add a product" palette={palette}>
      <ToolField
        palette={palette}
        value={name}
        onChangeText={setName}
        placeholder="Name"
        accessibilityLabel="New product name"
        maxLength={MAX_PRODUCT_NAME}
      />
      <ToolField
        palette={palette}
        value={price}
        onChangeText={setPrice}
        placeholder="Price (₱)"
        accessibilityLabel="New product price in pesos"
        keyboardType="decimal-pad"
        maxLength={10}
      />
      <View style={toolStyles.row}>
        {upload && <Image source={{ uri: upload.uri }} style={{ width: 44, height: 44, borderRadius: 8 }} />}
        <PictureButtons label={upload ? 'Choose another picture' : 'Choose a picture'} onPicked={setUpload} say={say} />
      </View>
      <ToolButton label="Add product" onPress={() => void submit()} disabled={busy} testID="add-product" />
    </ToolCard>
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
  const [name, setName] = useState(product.itemName);
  const [price, setPrice] = useState((product.priceCentavos / 100).toFixed(2));
  const save = () => {
    const centavos = centavosOf(price);
    if (name.trim() === '') return say('Please enter the product’s name.');
    if (centavos === undefined) return say('Please enter the price in pesos, such as 25 or 25.50.');
    void onChange({ id: product.id, item_name: name.trim(), price_centavos: centavos });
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
      <ToolField
        palette={palette}
        value={name}
        onChangeText={setName}
        accessibilityLabel={`Name of ${product.itemName}`}
        maxLength={MAX_PRODUCT_NAME}
      />
      <ToolField
        palette={palette}
        value={price}
        onChangeText={setPrice}
        accessibilityLabel={`Price of ${product.itemName} in pesos`}
        keyboardType="decimal-pad"
        maxLength={10}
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

// ---------------------------------------------------------------------------------------------
// Staff accounts

export function AdminStaff({ navigation, route }: ToolProps<'AdminStaff'>) {
  const station = useStation(route.params.token);
  const { signal, isOpen } = useScreenLifetime();
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [disabling, setDisabling] = useState<StaffAccount | undefined>(undefined);
  const read = useCallback(async () => {
    const got = await askStation(station, 'adminStaff', undefined, signal);
    return got.ok ? { ok: true as const, value: readStaff(got.body) } : got;
  }, [station, signal]);
  const { data, problem, load } = useToolData<StaffAccount[]>(read);

  const setEnabled = async (account: StaffAccount, enabled: boolean) => {
    const got = await askStation(station, 'adminStaffEnabled', { id: account.id, enabled }, signal);
    if (!isOpen()) return;
    setNotice(got.ok ? text(got.body.message) : got.words);
    if (got.ok) await load();
  };

  const add = async (fields: { username: string; name: string; email: string }) => {
    const got = await askStation(station, 'adminStaffAdd', fields, signal);
    if (!isOpen()) return false;
    setNotice(got.ok ? text(got.body.message) : got.words);
    if (got.ok) await load();
    return got.ok;
  };

  return (
    <ToolScreen
      title="Staff accounts"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      notice={notice}
      testID="admin-staff"
    >
      {(palette) => (
        <>
          <NewStaff palette={palette} onAdd={add} />
          {(data ?? []).map((account) => (
            <ToolCard key={account.id} title={account.name} palette={palette}>
              <Text style={[toolStyles.line, { color: palette.muted }]}>
                {`${account.username} · ${account.email}`}
              </Text>
              <Text style={[toolStyles.line, { color: account.enabled ? colors.green : colors.red }]}>
                {account.enabled
                  ? `Enabled · ${account.ongoingOrders} ${account.ongoingOrders === 1 ? 'order' : 'orders'} under way`
                  : 'Disabled: cannot sign in'}
              </Text>
              <ToolButton
                label={account.enabled ? 'Disable' : 'Enable'}
                color={account.enabled ? colors.red : colors.green}
                accessibilityLabel={`${account.enabled ? 'Disable' : 'Enable'} ${account.name}`}
                onPress={() => (account.enabled ? setDisabling(account) : void setEnabled(account, true))}
              />
            </ToolCard>
          ))}
          {disabling && (
            <ConfirmDialog
              dismissable
              title={`Disable ${disabling.name}?`}
              body={
                `Their sign-ins end at once. ` +
                (disabling.ongoingOrders > 0
                  ? `Their ${disabling.ongoingOrders} accepted ${disabling.ongoingOrders === 1 ? 'order goes' : 'orders go'} back to "Pending Order".`
                  : 'They have no accepted orders.')
              }
              cancelLabel="Cancel"
              confirmLabel="Disable"
              confirmColor={colors.red}
              testID="disable-dialog"
              onAnswer={(yes) => {
                const account = disabling;
                setDisabling(undefined);
                if (yes) void setEnabled(account, false);
              }}
            />
          )}
        </>
      )}
    </ToolScreen>
  );
}

function NewStaff({
  palette,
  onAdd,
}: {
  palette: ToolsPalette;
  onAdd: (fields: { username: string; name: string; email: string }) => Promise<boolean>;
}) {
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    const added = await onAdd({ username: username.trim(), name: name.trim(), email: email.trim() });
    setBusy(false);
    if (added) {
      setUsername('');
      setName('');
      setEmail('');
    }
  };
  return (
    <ToolCard title="Add a staff member" palette={palette}>
      <ToolField
        palette={palette}
        value={name}
        onChangeText={setName}
        placeholder="Full name"
        accessibilityLabel="New staff member’s name"
        maxLength={MAX_STAFF_NAME}
      />
      <ToolField
        palette={palette}
        value={username}
        onChangeText={setUsername}
        placeholder="Username"
        accessibilityLabel="New staff member’s username"
        autoCapitalize="none"
        maxLength={MAX_USERNAME_LENGTH}
      />
      <ToolField
        palette={palette}
        value={email}
        onChangeText={setEmail}
        placeholder="E-mail"
        accessibilityLabel="New staff member’s e-mail"
        autoCapitalize="none"
        keyboardType="email-address"
        maxLength={MAX_EMAIL_LENGTH}
      />
      <Text style={[toolStyles.small, { color: palette.muted }]}>
        They get a mail saying to set their password with “Forgot Password?” on the sign-in screen.
      </Text>
      <ToolButton label="Add staff member" onPress={() => void submit()} disabled={busy} testID="add-staff" />
    </ToolCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Audit log

export function AdminAudit({ navigation, route }: ToolProps<'AdminAudit'>) {
  const station = useStation(route.params.token);
  const { signal } = useScreenLifetime();
  const read = useCallback(async () => {
    const got = await askStation(station, 'adminAudit', undefined, signal);
    return got.ok ? { ok: true as const, value: readAudit(got.body) } : got;
  }, [station, signal]);
  const { data, problem, load } = useToolData<AuditEntry[]>(read);
  return (
    <ToolScreen
      title="Audit log"
      station={station}
      navigation={navigation}
      load={load}
      problem={problem}
      testID="admin-audit"
    >
      {(palette) => (
        <>
          {data && data.length === 0 ? (
            <Text style={[toolStyles.line, { color: palette.muted }]}>No changes yet.</Text>
          ) : null}
          {(data ?? []).map((entry) => (
            <View
              key={entry.id}
              style={{ backgroundColor: palette.card, borderRadius: 12, padding: 12 }}
              testID="audit-entry"
              accessible
            >
              <Text
                style={[toolStyles.line, { color: palette.text, fontWeight: '600' }]}
              >{`${entry.action}: ${entry.target}`}</Text>
              <Text style={[toolStyles.line, { color: palette.text }]}>{entry.change}</Text>
              <Text style={[toolStyles.small, { color: palette.muted }]}>{`${entry.admin} · ${entry.at}`}</Text>
            </View>
          ))}
        </>
      )}
    </ToolScreen>
  );
}
