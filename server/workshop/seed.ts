/*
 * Builds the first contents of a new data folder, the partner workshops and the promotional
 * offers, and writes them to the store. The upper functions are pure helpers that draw images and
 * compose tax numbers and opening hours; seedWorkshops and seedSettings use them to return ready
 * documents. applySeed is the one place that touches the store: it looks for a marker document,
 * creates the documents that are absent and then records the marker. registerWorkshop awaits it
 * before the API and the console are registered.
 */
import { paths } from '../../src/model/index.ts';
import type { Config } from '../config.ts';
import type { DocData, StorageEngine } from '../store/engine.ts';

/** Marks a data folder whose seed was applied; seeding again only fills in what is missing. */
const seedMarker = 'platform_meta/seed';

/** A logo of our own drawing: a rounded square with the workshop's initials, as an SVG data address. */
export function drawnLogo(initials: string, background: string, foreground = '#ffffff'): string {
  // The arguments go into the markup unescaped, so initials must not contain "<" or "&", nor the
  // colours a double quote. The ring reaches 49 units from the centre (radius 46 plus half of the
  // 6 unit stroke) and so stays inside the 128 unit square.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="28" fill="${background}"/>` +
    `<circle cx="64" cy="64" r="46" fill="none" stroke="${foreground}" stroke-opacity=".35" stroke-width="6"/>` +
    `<text x="64" y="78" font-family="DejaVu Sans, Arial, sans-serif" font-size="40" font-weight="700" ` +
    `fill="${foreground}" text-anchor="middle">${initials}</text></svg>`;
  // Base64 keeps the "#" of the colours from being read as the start of a URL fragment.
  // Buffer.from encodes text as UTF-8 by default, so initials such as "ŚS" survive.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** An offer banner of our own drawing (wide, two colours and a title). */
function drawnBanner(title: string, from: string, to: string): string {
  // The gradient runs from the top left corner to the bottom right one. Each banner uses the same
  // gradient id "g", which works because each is an SVG document of its own; pasted inline into
  // one page, the ids would clash. The title is not escaped either.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="320" height="160" rx="20" fill="url(#g)"/>` +
    `<text x="24" y="92" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" font-weight="700" fill="#fff">${title}</text></svg>`;
  // Encoded like the logo; here it also protects the "%" of a title such as "Hamulce -20%", which
  // a plain data address would take for an escape.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** Completes a nine-digit prefix to a ten-digit NIP with its check digit. `withNipCheck('525000163')` */
export function withNipCheck(prefix: string): string {
  // One weight for each of the nine digits, in order. A shorter prefix would turn the sum into NaN
  // and end up in the result.
  const weights = [6, 5, 7, 2, 3, 4, 5, 6, 7];
  // For '525000163' the products are 30 + 10 + 35 + 0 + 0 + 0 + 5 + 36 + 21 = 137.
  const sum = weights.reduce((s, w, i) => s + w * Number(prefix[i]), 0);
  // 137 % 11 is 5, which gives '5250001635'. When the remainder is 10, one nudge is enough:
  // raising the last digit adds 7 to the sum, so the next remainder is 6, and a 9 that wraps to 0
  // leads to 2. For example '000000003' has the sum 21 and remainder 10, so it becomes
  // '0000000046'.
  const check = sum % 11;
  // A remainder of 10 is no valid NIP; nudge the last digit (the seed picks prefixes that avoid it).
  return check === 10
    ? withNipCheck(`${prefix.slice(0, 8)}${(Number(prefix[8]) + 1) % 10}`)
    : `${prefix}${check}`;
}

/**
 * The Saturday argument is a finished range such as '8:00 - 13:00' and adds separate lines for
 * Saturday and Sunday. With null both days share a single closed line, so the text has two lines
 * instead of three.
 */
const weekdays = (from: string, to: string, saturday: string | null) =>
  `Poniedziałek - Piątek: ${from} - ${to}\n${saturday ? `Sobota: ${saturday}\nNiedziela: Zamknięte` : 'Sobota / Niedziela: Zamknięte'}`;

/** The partner workshops of a fresh installation; ids are stable so that booking links keep working. */
export function seedWorkshops(config: Config): { id: string; data: DocData }[] {
  // Each id becomes part of a document path, so ids must differ from one another. Fields a
  // workshop has no value for are left out, not set to null or an empty text, and readers have to
  // expect that. The voivodeship must be spelled exactly as in the app's filter list, which the
  // seed test checks.
  const list: { id: string; data: DocData }[] = [
    {
      id: 'ws-krakow-motoserwis',
      data: {
        workshopName: 'Moto-Serwis Nowak',
        address: 'ul. Zakopiańska 112, 30-418 Kraków',
        voivodeship: 'Małopolskie',
        services: [
          'Wymiana oleju',
          'Diagnostyka komputerowa',
          'Hamulce',
          'Zawieszenie',
          'Klimatyzacja',
          'Rozrząd',
        ],
        logo: drawnLogo('MN', '#1f5fbf'),
        isPremium: true,
        description:
          'Rodzinny serwis wielomarkowy działający od 1998 roku.\nSpecjalizujemy się w autach grupy VAG i japońskich. Na każdą naprawę dajemy 12 miesięcy gwarancji.',
        openingHours: weekdays('7:30', '18:00', '8:00 - 13:00'),
        phone: '12 266 40 18',
        email: 'biuro@motoserwis-nowak.pl',
        website: 'motoserwis-nowak.pl',
        nip: withNipCheck('679281455'),
        inDirectory: true,
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-warszawa-autokowalski',
      data: {
        workshopName: 'Auto Kowalski i Synowie',
        address: 'ul. Grochowska 274, 03-841 Warszawa',
        voivodeship: 'Mazowieckie',
        services: ['Wymiana oleju', 'Wymiana opon', 'Geometria kół', 'Hamulce', 'Elektryka'],
        logo: drawnLogo('AK', '#c0392b'),
        isPremium: false,
        description: 'Szybkie naprawy bieżące, wymiana opon z przechowalnią i geometria 3D.',
        openingHours: weekdays('8:00', '17:00', '9:00 - 14:00'),
        phone: '+48 22 610 35 77',
        email: 'kontakt@autokowalski.waw.pl',
        website: 'https://autokowalski.waw.pl',
        nip: withNipCheck('113204871'),
        inDirectory: true,
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-poznan-garazwielkopolski',
      data: {
        workshopName: 'Garaż Wielkopolski',
        address: 'ul. Głogowska 301, 60-104 Poznań',
        voivodeship: 'Wielkopolskie',
        services: ['Diagnostyka komputerowa', 'Skrzynie biegów', 'Rozrząd', 'Instalacje LPG'],
        logo: drawnLogo('GW', '#16825d'),
        description: 'Naprawy skrzyń automatycznych i montaż instalacji LPG z homologacją.',
        openingHours: weekdays('8:00', '16:00', null),
        phone: '61 830 12 45',
        email: 'serwis@garazwielkopolski.pl',
        nip: withNipCheck('779230164'),
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-gdansk-baltykcar',
      data: {
        workshopName: 'Bałtyk-Car Serwis',
        address: 'al. Grunwaldzka 530, 80-309 Gdańsk',
        voivodeship: 'Pomorskie',
        services: ['Blacharstwo i lakiernictwo', 'Klimatyzacja', 'Wymiana oleju', 'Przegląd przed zakupem'],
        logo: drawnLogo('BC', '#0e7490'),
        description: 'Blacharnia i lakiernia z komorą bezpyłową. Likwidacja szkód z OC i AC.',
        openingHours: weekdays('7:00', '17:00', '8:00 - 12:00'),
        phone: '58 520 44 90',
        email: 'biuro@baltykcar.pl',
        website: 'www.baltykcar.pl',
        nip: withNipCheck('584271093'),
        inDirectory: true,
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-wroclaw-odrateam',
      data: {
        workshopName: 'Odra Team Mechanika Pojazdowa',
        address: 'ul. Krakowska 180, 52-015 Wrocław',
        voivodeship: 'Dolnośląskie',
        services: ['Zawieszenie', 'Hamulce', 'Geometria kół', 'Wymiana opon', 'Elektryka'],
        logo: drawnLogo('OT', '#7c3aed'),
        openingHours: weekdays('8:00', '18:00', null),
        phone: '71 343 21 09',
        email: 'warsztat@odrateam.pl',
        nip: withNipCheck('899203415'),
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-katowice-slaskiserwis',
      data: {
        workshopName: 'Śląski Serwis Aut',
        address: 'ul. Bocheńskiego 45, 40-816 Katowice',
        voivodeship: 'Śląskie',
        services: ['Wymiana oleju', 'Rozrząd', 'Diagnostyka komputerowa', 'Klimatyzacja'],
        logo: drawnLogo('ŚS', '#b45309'),
        description: 'Serwis olejowy w 30 minut, bez wcześniejszego umawiania.',
        phone: '32 258 66 71',
        email: 'katowice@slaskiserwis.pl',
        nip: withNipCheck('634289017'),
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-lublin-autofix',
      data: {
        workshopName: 'AutoFix Lublin',
        address: 'ul. Diamentowa 8, 20-447 Lublin',
        voivodeship: 'Lubelskie',
        services: ['Elektryka', 'Diagnostyka komputerowa', 'Instalacje LPG'],
        logo: drawnLogo('AF', '#334155'),
        openingHours: weekdays('9:00', '17:00', null),
        phone: '+48 601 224 318',
        email: 'autofix.lublin@poczta.pl',
        nip: withNipCheck('946250381'),
        subscriptionStatus: 'active',
      },
    },
    {
      id: 'ws-rzeszow-podkarpackie',
      data: {
        workshopName: 'Serwis Podkarpacie',
        address: 'ul. Przemysłowa 14, 35-105 Rzeszów',
        voivodeship: 'Podkarpackie',
        services: ['Wymiana opon', 'Hamulce', 'Wymiana oleju'],
        logo: drawnLogo('SP', '#be185d'),
        phone: '17 862 40 03',
        email: 'serwis@podkarpacie-auto.pl',
        nip: withNipCheck('813301926'),
        // A lapsed subscription: kept, but out of the directory.
        subscriptionStatus: 'blocked',
      },
    },
    {
      id: 'ws-demo',
      data: {
        workshopName: 'Warsztat Demo Dromlan',
        address: 'ul. Testowa 1, 00-001 Warszawa',
        voivodeship: 'Mazowieckie',
        services: ['Wymiana oleju', 'Diagnostyka komputerowa'],
        logo: drawnLogo('D', '#64748b'),
        description: 'Konto pokazowe do prezentacji panelu warsztatu.',
        phone: '22 000 00 00',
        // The directory hides the demo account by this address.
        email: config.demoWorkshopEmail,
        nip: withNipCheck('525000163'),
        subscriptionStatus: 'active',
      },
    },
  ];
  // The objects are built anew on each call, so changing a returned one does not affect later
  // calls. Only the demo entry depends on the configuration.
  return list;
}

/** The partner offers of the settings document. */
export function seedSettings(config: Config): DocData {
  // Drops one trailing slash, because the links below add their own; a base ending in "/" would
  // otherwise give "//oferty/hamulce".
  const market = config.marketplaceBaseAddress.replace(/\/$/, '');
  // The start, auta and historia placements each need an offer to show, so check the seed test
  // when removing or moving one. The last offer has no image, so that field cannot be relied on.
  return {
    ads: [
      {
        id: 'gralvik-klocki',
        active: true,
        placement: 'all',
        title: 'Klocki hamulcowe -20% na Giełdzie Gralvik',
        description: 'Zestawy przód i tył od zweryfikowanych dostawców, wysyłka w 24 h.',
        image: drawnBanner('Hamulce -20%', '#f97316', '#c2410c'),
        link: `${market}/oferty/hamulce`,
      },
      {
        id: 'olej-promo',
        active: true,
        placement: 'start',
        title: 'Olej silnikowy 5W-30 w dobrej cenie',
        description: 'Sprawdź oleje zalecane do Twojego auta.',
        image: drawnBanner('Olej 5W-30', '#0f766e', '#115e59'),
        link: `${market}/oferty/oleje`,
      },
      {
        id: 'opony-zima',
        active: true,
        placement: 'auta',
        title: 'Opony zimowe z montażem',
        description: 'Komplet opon i wymiana w warsztacie partnerskim.',
        image: drawnBanner('Opony zimowe', '#1d4ed8', '#1e3a8a'),
        link: `${market}/oferty/opony`,
      },
      {
        id: 'raport-historii',
        active: true,
        placement: 'historia',
        title: 'Sprzedajesz auto? Pokaż kupującemu historię',
        description: 'Raport napraw bez kosztów — wyślij go mailem lub SMS-em.',
        link: `${market}/sprzedaj`,
      },
    ],
  };
}

/**
 * Writes the partner workshops and the ads settings into a store that lacks them, in one transaction.
 * Idempotent: documents that exist are left alone, so a restart or a second call changes nothing.
 * `await applySeed(engine, config)` → true when this call seeded a new data folder
 */
export async function applySeed(engine: StorageEngine, config: Config): Promise<boolean> {
  // Reads and writes inside the callback go through tx, which keeps them in this one transaction;
  // calling the engine directly here would step outside it. What the callback returns is the
  // result of applySeed.
  return engine.transaction(async (tx) => {
    // With the marker present nothing else is read or written, so a seeded workshop that was
    // deleted later does not come back on a restart.
    if (await tx.get(seedMarker)) return false;
    for (const { id, data } of seedWorkshops(config)) {
      const path = paths.workshopProfile(id);
      // Matters when the marker is absent but a profile already exists: that profile is kept
      // whole, and seed fields it lacks are not merged in.
      if (!(await tx.get(path))) await tx.create(path, data);
    }
    // The same rule for the settings: an existing document stays as it is, even if it holds no
    // ads.
    if (!(await tx.get(paths.globalSettings())))
      await tx.create(paths.globalSettings(), seedSettings(config));
    // Comes last, so an error in an earlier step leaves before the marker is created. Only its
    // presence is tested above; the time is not read here.
    await tx.create(seedMarker, { appliedAt: Date.now() });
    // Also reached when all the documents were there and just the marker was new.
    return true;
  });
}
