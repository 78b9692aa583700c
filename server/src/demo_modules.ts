/*
 * Fills a database with linked sample records for chat, events, blood requests, polls, jobs,
 * businesses, notices, photos and a donation ledger. The exported seeder reads the clock once,
 * builds and stores the photos, then awaits the seed helpers one after another inside a single
 * transaction. The helpers pick people by position in the shared member array, so its order
 * decides who writes, votes, applies or pays. They return counts, which end up in one printed
 * summary line. The photos are PNG files assembled byte by byte here, with zlib as the only help.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from './db/schema.ts';
import { insertBloodRequest } from './repositories/blood_bank.ts';
import { insertBusiness, setBusinessVerified } from './repositories/businesses.ts';
import { insertCall } from './repositories/calls.ts';
import {
  ensureDirectConversation,
  insertGroupConversation,
  insertMessage,
} from './repositories/conversations.ts';
import { insertCampaign, insertDonation, insertExpense } from './repositories/donations.ts';
import { checkIn, ensureRegistration, insertEvent } from './repositories/events.ts';
import { insertPost } from './repositories/gallery.ts';
import { insertApplication, insertJob } from './repositories/jobs.ts';
import { insertNotice } from './repositories/notices.ts';
import { castVote, insertPoll } from './repositories/polls.ts';

/*
 * DEMO=1: something on every module screen for the demo batch. Times are relative to now, so
 * the upcoming event stays upcoming and the blood requests stay open whenever the demo starts.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// CRC-32 as PNG chunks need it.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Runs the eight bit steps of the reflected CRC-32 polynomial ahead of time for one byte value,
  // so crc32 needs a single lookup per byte. For n = 128, seven plain shifts bring c to 1, and the
  // eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by zero turns it back into
  // the range 0 to 4294967295.
  return c >>> 0;
});
/**
 * The register starts with all bits set and is inverted at the end, as the PNG checksum requires.
 * Empty input therefore gives 0.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the register, mixed with the data byte, selects the table entry. The shift has
  // to be the unsigned one: c may be negative after the XOR, and a signed shift would drag ones in
  // from the left.
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without the final unsigned shift the result could be negative, and writeUInt32BE in chunk
  // would throw a range error.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out one PNG chunk as length, type, data and checksum, with numbers in big-endian order. The
 * type must be four ASCII characters. A chunk with no data, such as IEND, still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, without the type or the checksum.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which is why those two are
  // joined first.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 480×300 two-colour gradient PNG: a stand-in photo that looks like something on a phone. */
export function gradientPng(from: [number, number, number], to: [number, number, number]): Buffer {
  // Both sizes go into the header as well as the loops; a header that disagreed with the pixel
  // rows would make the image unreadable.
  const width = 480;
  const height = 300;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A row is one filter byte followed by three bytes per pixel, 1441 bytes here. Buffer.alloc
    // zeroes it, and filter 0 means the pixel bytes are stored as they are.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // The blend factor is 0 at the top left and stays just below 1 at the bottom right. In the
      // middle, at x = 240 and y = 150, it is 0.5, so a channel going from 14 to 212 becomes 113.
      const f = (x / width + y / height) / 2;
      // The 1 skips the filter byte. Results lie between the two end colours, so they fit a byte
      // as long as the channels passed in are 0 to 255.
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * f);
    }
    rows.push(row);
  }
  // The header is exactly 13 bytes. The last three stay zero: deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The fixed signature must come first, then IHDR, the pixel data and IEND in this order. IDAT
  // needs the zlib wrapping that deflateSync adds; a raw deflate stream would not be valid there.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Gives UTC text of fixed width, so these strings sort in time order. A NaN argument throws.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Rounding removes floating-point remainders so that the amount is a whole number: 2500.5 becomes
 * 250050.
 */
const taka = (amount: number) => Math.round(amount * 100);

/**
 * Writes two direct conversations and a group, then one finished call that belongs to the first
 * conversation.
 */
async function seedChat(db: Kysely<Database>, m: UserRow[], now: number) {
  // The time is given as minutes before now, so a larger number means an older message. Calls
  // below run from oldest to newest within a conversation.
  const say = (conversationId: number, sender: UserRow, body: string, minutesAgo: number, type = 'text') =>
    insertMessage(db, {
      conversationId,
      senderId: sender.id,
      type,
      body,
      attachmentUrl: null,
      at: iso(now - minutesAgo * MINUTE),
    });
  // The conversation is dated three days back, the same moment as its first message, so no message
  // is older than the conversation holding it.
  const withFriend = await ensureDirectConversation(db, m[0].id, m[1].id, iso(now - 3 * DAY));
  await say(withFriend.id, m[1], 'Assalamu alaikum! Are you coming to the iftar?', 3 * 24 * 60);
  await say(withFriend.id, m[0], 'Inshallah. I will bring two more from our section.', 3 * 24 * 60 - 5);
  // This entry and the call row further down describe the same call: same caller, same end two
  // days ago, and 04:12 is the 252 seconds used there. Change them together.
  await say(withFriend.id, m[1], 'Audio call, 04:12', 2 * 24 * 60, 'call_log');
  await say(withFriend.id, m[1], 'Sent you the bKash number for the welfare fund.', 90);

  const withOther = await ensureDirectConversation(db, m[0].id, m[2].id, iso(now - DAY));
  await say(withOther.id, m[2], 'Can you share the Chattogram venue details?', 600);
  await say(withOther.id, m[0], 'Missed video call', 590, 'call_log');

  const group = await insertGroupConversation(db, {
    name: 'Bogura SSC 11 Adda',
    description: 'Friends from Bogura and around',
    createdBy: m[0].id,
    memberIds: [m[1].id, m[3].id, m[4].id, m[5].id, m[7].id],
    at: iso(now - 5 * DAY),
  });
  // Dated at the moment the group was created, ahead of the members' own messages.
  await say(group.id, m[0], `${m[0].name} created the group "Bogura SSC 11 Adda".`, 5 * 24 * 60, 'system');
  await say(group.id, m[3], 'Who remembers the science fair in class nine?', 2 * 24 * 60);
  await say(group.id, m[4], 'Of course! Our volcano never erupted 😄', 2 * 24 * 60 - 10);
  await say(group.id, m[5], 'Doi from Bogura for everyone at the reunion, my treat.', 45);

  // One call history row, so the call tables are not empty either.
  const call = await insertCall(db, {
    conversationId: withFriend.id,
    callerId: m[1].id,
    calleeId: m[0].id,
    calleeIds: [m[0].id],
    callType: 'audio',
    isGroup: false,
    at: iso(now - 2 * DAY - 252_000),
  });
  // A second write turns the new call into a finished one. It is answered at the moment it starts
  // and ends 252,000 ms later.
  await db
    .updateTable('calls')
    .set({
      status: 'ended',
      answered_at: iso(now - 2 * DAY - 252_000),
      ended_at: iso(now - 2 * DAY),
      last_seen_at: iso(now - 2 * DAY),
    })
    .where('id', '=', call.id)
    .execute();
  // Two direct conversations and one group, counted by hand; adding another means changing this
  // number.
  return 3;
}

/**
 * Keeps each event's dates in a believable order. The past one is created 90 days ago, registered
 * for 60 days ago and held 40 days ago; the upcoming one is created two days ago and registered
 * for a day later.
 */
async function seedEvents(db: Kysely<Database>, m: UserRow[], now: number) {
  const past = await insertEvent(db, {
    title: 'Grand Reunion 2025',
    event_type: 'Reunion',
    description: 'Fifteen years since SSC: lunch, cultural programme and a photo session.',
    venue: 'Bangabandhu International Conference Center',
    district: 'Dhaka',
    division: 'Dhaka',
    starts_at: iso(now - 40 * DAY),
    fee_poisha: taka(1500),
    payment_instructions: 'Pay by bKash and write your member ID as the reference.',
    created_by: m[0].id,
    created_at: iso(now - 90 * DAY),
  });
  const upcoming = await insertEvent(db, {
    title: 'Batch Iftar Mahfil',
    event_type: 'Meetup',
    description: 'Iftar with families. Children welcome.',
    venue: 'Dhaka Club, Ramna',
    district: 'Dhaka',
    division: 'Dhaka',
    starts_at: iso(now + 10 * DAY),
    fee_poisha: 0,
    payment_instructions: null,
    created_by: m[0].id,
    created_at: iso(now - 2 * DAY),
  });
  // Members 0 to 11 register a minute apart. Those at 0, 3, 6 and 9 bring a guest, which makes 16
  // people for 12 registrations.
  for (let i = 0; i < 12; i++) {
    const { registration } = await ensureRegistration(db, {
      eventId: past.id,
      userId: m[i].id,
      guestCount: i % 3 === 0 ? 1 : 0,
      paymentStatus: 'paid',
      at: iso(now - 60 * DAY + i * MINUTE),
    });
    // Only the first nine are checked in, from the event's start onwards, so three paid
    // registrations remain without attendance. The first member does the checking in.
    if (i < 9) await checkIn(db, registration.id, m[0].id, iso(now - 40 * DAY + i * MINUTE));
  }
  // These numbers are positions in the member array, not user ids. The event costs nothing, hence
  // the payment status 'free' rather than 'paid'.
  for (const i of [0, 1, 3, 4, 8, 10]) {
    await ensureRegistration(db, {
      eventId: upcoming.id,
      userId: m[i].id,
      guestCount: 0,
      paymentStatus: 'free',
      at: iso(now - DAY + i * MINUTE),
    });
  }
  return 2;
}

/**
 * Returns the number of blood requests only. The polls are not counted, and the summary line names
 * them with a fixed 2, so a change to the poll list must be made there too.
 */
async function seedBloodAndPolls(db: Kysely<Database>, m: UserRow[], now: number) {
  // The last column is the age in minutes. The fourth request is 12,960 minutes old, over the
  // 10,080 of a week, so it is stored closed; the other three are open.
  const requests = [
    ['Abdul Karim', 'O-', 2, 'Dhaka Medical College Hospital', 'Dhaka', '01711-000111', 6],
    ['Rokeya Begum', 'B+', 1, 'Chattogram Medical College', 'Chattogram', '01811-222333', 30],
    ['Baby of Salma', 'AB-', 1, 'Shaheed Ziaur Rahman Medical College', 'Bogura', '01911-444555', 60 * 26],
    ['Jamal Uddin', 'A+', 3, 'Sylhet MAG Osmani Medical', 'Sylhet', '01611-666777', 60 * 24 * 9],
  ] as const;
  for (const [i, [patient, group, bags, hospital, district, phone, minutesAgo]] of requests.entries()) {
    await insertBloodRequest(db, {
      requested_by: m[i + 1].id,
      patient_name: patient,
      blood_group: group,
      bags_needed: bags,
      hospital_name: hospital,
      district,
      contact_phone: phone,
      urgency: 'urgent',
      notes: null,
      // Older than a week: closed, as the blood bank would have closed it.
      status: minutesAgo > 7 * 24 * 60 ? 'closed' : 'open',
      created_at: iso(now - minutesAgo * MINUTE),
    });
  }
  const polls = [
    [
      'Where should Reunion 2026 be held?',
      'The committee books the venue with the most votes.',
      ['Dhaka', "Cox's Bazar", 'Sylhet', 'Bogura'],
    ],
    ['Monthly welfare contribution', 'How much can you give each month?', ['৳200', '৳500', '৳1000']],
  ] as const;
  for (const [p, [title, description, options]] of polls.entries()) {
    // The options are copied into a new array because the constant list is a readonly tuple. Polls
    // are three and four days old, which places the votes, dated one day ago, after them.
    const poll = await insertPoll(db, {
      title,
      description,
      options: [...options],
      createdBy: m[0].id,
      at: iso(now - (p + 3) * DAY),
    });
    // The option ids are read back because voting needs them. Without the sort the database could
    // return the rows in any order, and the index used for a vote would not point to a fixed
    // option.
    const optionIds = (
      await db
        .selectFrom('poll_options')
        .select('id')
        .where('poll_id', '=', poll.id)
        .orderBy('position')
        .execute()
    ).map((o) => o.id);
    // Starts at 1, so the polls' creator does not vote, and stops at member 24 however large the
    // batch is. With 16 members there are 15 votes per poll.
    for (let i = 1; i < Math.min(m.length, 25); i++) {
      await castVote(db, {
        pollId: poll.id,
        userId: m[i].id,
        optionId: optionIds[(i * (p + 2)) % optionIds.length],
        at: iso(now - DAY),
      });
    }
  }
  return requests.length;
}

async function seedWork(db: Kysely<Database>, m: UserRow[], now: number) {
  const jobs = [
    [
      'Senior Software Engineer',
      'Padma Soft Ltd',
      'Dhaka',
      '৳120k–160k',
      'Node.js and PostgreSQL; referral from batchmates preferred.',
    ],
    [
      'Branch Accountant',
      'Jamuna Traders',
      'Bogura',
      '৳35k–45k',
      'Tally and VAT returns; three years of experience.',
    ],
    ['Medical Officer', 'Green Life Hospital', 'Chattogram', null, 'MBBS with BMDC registration.'],
    [
      'Junior Lecturer (English)',
      'Sylhet Ideal College',
      'Sylhet',
      '৳30k',
      'Fresh graduates are welcome to apply.',
    ],
  ] as const;
  for (const [i, [title, company, location, salary, description]] of jobs.entries()) {
    // Jobs come from members 2 to 5. The deadline keeps only the first ten characters of the
    // timestamp, that is, the UTC date.
    const job = await insertJob(db, {
      posted_by: m[i + 2].id,
      title,
      company_name: company,
      job_type: 'Full-time',
      category: i === 0 ? 'IT & Software' : i === 2 ? 'Healthcare & Pharma' : 'Education & Training',
      location,
      salary_range: salary,
      description,
      deadline: iso(now + 20 * DAY).slice(0, 10),
      apply_email: null,
      apply_url: null,
      created_at: iso(now - (i + 1) * DAY),
    });
    // Gives the four jobs 3, 2, 1 and 3 applicants. The highest position used is 10 + 3 + 2 = 15,
    // so this loop needs at least 16 members. Applications are dated one day after their job was
    // posted.
    for (let k = 0; k < 3 - (i % 3); k++) {
      await insertApplication(db, {
        jobId: job.id,
        userId: m[10 + i + k].id,
        coverNote: 'Applying via Alumni App',
        cvLink: null,
        at: iso(now - i * DAY),
      });
    }
  }
  const businesses = [
    ['Bogura Doi Ghar', 'Agro & Food', 'Bogura', 'Famous doi since 1985', '10% off for batchmates', true],
    [
      'Code Craft Studio',
      'IT & Software',
      'Dhaka',
      'Apps and websites for small businesses',
      'Free consultation',
      true,
    ],
    [
      'Karnaphuli Logistics',
      'Logistics & Transport',
      'Chattogram',
      'Port clearing and delivery',
      null,
      false,
    ],
    [
      'Surma Fashion House',
      'Garments & Textile',
      'Sylhet',
      'Tailoring and boutique',
      '15% off on Eid orders',
      false,
    ],
  ] as const;
  for (const [i, [name, category, district, tagline, discount, verified]] of businesses.entries()) {
    const row = await insertBusiness(db, {
      user_id: m[i + 4].id,
      name,
      category,
      tagline,
      description: `${tagline}. Run by a member of our batch.`,
      district,
      address: null,
      phone: `0171${i}-55566${i}`,
      website_url: i === 1 ? 'https://codecraft.example.com/' : null,
      facebook_url: null,
      alumni_discount: discount,
      logo_url: null,
      created_at: iso(now - (i + 2) * DAY),
    });
    // Verification is a separate step after the insert, because it needs the new row's id and
    // records who did it and when. The newest business is two days old, so a verification dated
    // yesterday follows its creation.
    if (verified) await setBusinessVerified(db, row.id, true, m[0].id, iso(now - DAY));
  }
  return jobs.length + businesses.length;
}

async function seedNotices(db: Kysely<Database>, m: UserRow[], now: number) {
  const notices = [
    [
      'Reunion 2026 registration opens soon',
      'Events',
      'normal',
      'Registration opens next month. Watch this space for the date and venue.',
      1,
    ],
    [
      'Urgent: O- blood needed at DMCH',
      'Blood',
      'urgent',
      'Two bags of O- for a batchmate’s father. Open the Blood Bank to help.',
      1,
    ],
    [
      'Welfare fund accounts for last quarter',
      'Finance',
      'normal',
      'The full ledger is open under Anudan & Expense Ledger.',
      0,
    ],
    [
      'New committee members',
      'Committee',
      'normal',
      'Welcome to the new district coordinators of Rajshahi and Chattogram.',
      0,
    ],
  ] as const;
  // Notices are 6, 12, 18 and 24 hours old, so the list above runs from newest to oldest.
  for (const [i, [title, category, priority, content, pinned]] of notices.entries()) {
    await insertNotice(db, {
      title,
      category,
      priority,
      content,
      is_pinned: pinned,
      posted_by: m[0].id,
      published_at: iso(now - (i + 1) * 6 * 60 * MINUTE),
    });
  }
  return notices.length;
}

async function seedLedger(db: Kysely<Database>, m: UserRow[], now: number) {
  // One member acts for the fund throughout: creating campaigns, deciding on gifts and recording
  // expenses. This member gives nothing, as position 6 does not occur among the gifts.
  const finance = m[6] ?? m[0];
  const flood = await insertCampaign(db, {
    title: 'Sunamganj Flood Relief',
    category: 'Relief',
    beneficiary_name: 'Flood-hit families of Sunamganj',
    target_poisha: taka(300_000),
    description: 'Dry food, clean water and medicine.',
    status: 'active',
    created_by: finance.id,
    created_at: iso(now - 30 * DAY),
  });
  const scholarship = await insertCampaign(db, {
    title: 'Scholarship for a Batchmate’s Child',
    category: 'Education',
    beneficiary_name: 'Class eight student, Rangpur',
    target_poisha: taka(60_000),
    description: 'School fees and books for a year.',
    status: 'active',
    created_by: finance.id,
    created_at: iso(now - 20 * DAY),
  });
  // Columns are the giver's position in the member array, the campaign or null for a gift tied to
  // none, the amount in taka, the method and the status. Verified gifts come to 17,500.50 for the
  // flood campaign and 4,500 for the scholarship.
  const gifts: [number, number | null, number, string, string][] = [
    [1, flood.id, 5000, 'bKash', 'verified'],
    [2, flood.id, 10_000, 'Bank Transfer', 'verified'],
    [3, flood.id, 2500.5, 'Nagad', 'verified'],
    [4, scholarship.id, 3000, 'Rocket', 'verified'],
    [5, scholarship.id, 1500, 'Cash', 'verified'],
    [7, null, 1000, 'bKash', 'verified'],
    [8, flood.id, 2000, 'bKash', 'pending'],
    [9, null, 750, 'Nagad', 'rejected'],
  ];
  // The giver's position also sets the transaction number and the date: member 1 gave 19 days ago
  // as TX8801, member 9 gave 11 days ago. Scholarship gifts fall 16 and 15 days back, after that
  // campaign was created. A rejected gift carries a decider and a decision time just as a verified
  // one does; only a pending gift has neither.
  for (const [i, campaign, amount, method, status] of gifts) {
    await insertDonation(db, {
      campaign_id: campaign,
      user_id: m[i].id,
      amount_poisha: taka(amount),
      payment_method: method,
      transaction_id: method === 'Cash' ? null : `TX${8800 + i}`,
      note: null,
      proof_url: null,
      status,
      verified_by: status === 'pending' ? null : finance.id,
      verified_at: status === 'pending' ? null : iso(now - 2 * DAY),
      created_at: iso(now - (20 - i) * DAY),
    });
  }
  // Spending is 11,500 on the flood campaign and 3,500 on the scholarship, both below their
  // verified gifts. Larger expenses here would show a campaign spending more than it received.
  const spent: [number | null, string, number, string, string, string][] = [
    [flood.id, 'Rice and lentils, 200 packs', 9000, 'Rahim Traders', 'Bank Transfer', 'INV-2231'],
    [flood.id, 'Water purification tablets', 2500, 'Popular Pharma', 'bKash', 'TX7781'],
    [scholarship.id, 'School fees, first term', 3500, 'Rangpur Zilla School', 'Cash', 'RCPT-19'],
  ];
  for (const [i, [campaign, title, amount, paidTo, method, ref]] of spent.entries()) {
    await insertExpense(db, {
      campaign_id: campaign,
      title,
      amount_poisha: taka(amount),
      paid_to: paidTo,
      payment_method: method,
      reference_no: ref,
      spent_by: finance.id,
      spent_at: iso(now - (5 - i) * DAY),
    });
  }
  // Counts all eight gifts, including the pending and the rejected one.
  return gifts.length;
}

/** Fills every module for the demo batch (the members as seeded, the first one the administrator). */
export async function seedDemoModules(
  app: FastifyInstance,
  members: UserRow[],
  print: (line: string) => void,
): Promise<void> {
  if (members.length < 16) throw new Error('the module demo needs at least 16 members');
  // Read once and passed to every helper, so that records which belong together, such as the call
  // and its chat entry, get matching times.
  const now = app.clock.now().getTime();
  const colours: [[number, number, number], [number, number, number], string][] = [
    [[14, 77, 62], [212, 175, 55], 'Farewell day, 2011'],
    [[27, 38, 79], [93, 173, 226], 'Science fair team'],
    [[120, 40, 31], [245, 176, 65], 'Reunion 2025 group photo'],
    [[20, 90, 50], [171, 235, 198], 'Picnic at Mahasthangarh'],
  ];
  // Files first: the database writes below happen in one transaction, files cannot join it.
  const images: string[] = [];
  // Images are saved one at a time, so each URL has the same index as its colour entry; the
  // gallery posts below rely on this to find their titles.
  for (const [from, to] of colours) {
    images.push(
      await app.uploads.saveImage(
        { field: 'image', filename: 'demo.png', data: gradientPng(from, to) },
        8 * 1024 * 1024,
      ),
    );
  }
  // If any helper throws, everything written through trx is rolled back. Each write must therefore
  // use trx and not app.db, which would be outside the transaction.
  const counts = await app.db.transaction().execute(async (trx) => {
    const conversations = await seedChat(trx, members, now);
    const events = await seedEvents(trx, members, now);
    const requests = await seedBloodAndPolls(trx, members, now);
    const listings = await seedWork(trx, members, now);
    const notices = await seedNotices(trx, members, now);
    for (const [i, url] of images.entries()) {
      // Members 1 to 4 post one photo each, the first yesterday and each later one a day older,
      // under their own district.
      const post = await insertPost(trx, {
        user_id: members[i + 1].id,
        title: colours[i][2],
        caption: null,
        category: 'SSC 2011 Memory',
        district: members[i + 1].current_district,
        image_url: url,
        created_at: iso(now - (i + 1) * DAY),
      });
      for (let k = 0; k < 5 + i; k++) {
        await trx
          .insertInto('gallery_likes')
          .values({ post_id: post.id, user_id: members[10 + k].id, created_at: iso(now - DAY) })
          .execute();
      }
    }
    const donations = await seedLedger(trx, members, now);
    return { conversations, events, requests, listings, notices, donations };
  });
  // Reached only once the transaction has committed, so the line never reports records that were
  // rolled back.
  print(
    `Demo modules: ${counts.conversations} conversations, ${counts.events} events, ${counts.requests} blood requests, ` +
      `2 polls, ${counts.listings} jobs and businesses, ${counts.notices} notices, ${images.length} photos, ` +
      `${counts.donations} donations.`,
  );
}
