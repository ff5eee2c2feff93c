// Builds public/images/local.db, the template database the app copies in when "local.db" is missing.
// Run: node scripts/make_template_db.mjs
//
// The template holds both tables with every column the row models read and write, so a fresh copy
// needs no upgrade. Its stored version (PRAGMA user_version) stays 0: on opening, the app treats a
// version of 0 as a new file and only stamps the build number on it. An old file (version 9 or
// lower) that lacks the later command_list columns is brought up to date by the upgrade on opening.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';

const TEMPLATE_VERSION = 0;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(root, 'public/images/local.db');

// Remembered device passwords (one row per player).
const DEVICE_LIST = `CREATE TABLE device_list (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT,
  remoteId TEXT,
  password TEXT
)`;

// Saved player configurations, columns in the order of the row model.
const COMMAND_LIST = `CREATE TABLE command_list (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT,
  remoteId TEXT,
  deviceName TEXT,
  reactionType INTEGER,
  volume INTEGER,
  infrared INTEGER,
  microwave INTEGER,
  loopMode INTEGER,
  playInterval INTEGER,
  scheduleList TEXT,
  voiceList TEXT,
  isSelect INTEGER,
  usbCopy INTEGER,
  alarmLamp INTEGER,
  dayOffPeriod TEXT,
  ex TEXT,
  deviceType INTEGER,
  reactionSongs TEXT,
  onPowerStatus INTEGER,
  ledText TEXT,
  ledSpeed INTEGER,
  ledBrightness INTEGER
)`;

const SQL = await initSqlJs();
const db = new SQL.Database();
db.run(DEVICE_LIST);
db.run(COMMAND_LIST);
db.run(`PRAGMA user_version = ${TEMPLATE_VERSION}`);
const bytes = db.export();
db.close();

mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, bytes);
console.log(`wrote ${target} (${bytes.length} bytes)`);
