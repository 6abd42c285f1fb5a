-- Accounts, lookups, fleet and waybills. Money is REAL in yuan: the client computes and
-- sends charges as doubles, and the record's texts are formatted from these on the way out.

CREATE TABLE firms (
  id INTEGER PRIMARY KEY,
  firm_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  khmc TEXT NOT NULL,
  lxr TEXT NOT NULL DEFAULT '',
  lxdh TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (firm_id, khmc)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  rel_name TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'huozhu',
  kh_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  jebl REAL NOT NULL DEFAULT 0,
  ykbl REAL NOT NULL DEFAULT 0,
  fwxy INTEGER NOT NULL DEFAULT 0 CHECK (fwxy IN (0, 1)),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Only the SHA-256 of a token is kept, so a copy of the database signs no one in.
-- Times are milliseconds since the epoch, compared with the server's clock.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_expires ON tokens (expires_at);

-- Failed logins per typed user name, known or not, so guessing names gains nothing.
CREATE TABLE login_throttle (
  username TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- One tree for every picker list: a list is the children of its type row.
CREATE TABLE dictionaries (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  dict_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dictionaries_parent ON dictionaries (parent_id, sort, id);

INSERT INTO dictionaries (id, parent_id, dict_name, sort) VALUES
  (163, 0, '业务类型', 1),
  (168, 0, '货物单位', 2),
  (173, 0, '亏损免赔方式', 3),
  (175, 0, '结算方式(货主)', 4);
INSERT INTO dictionaries (parent_id, dict_name, sort) VALUES
  (163, '干线普货运输', 1), (163, '城市配送', 2), (163, '农村配送', 3), (163, '集装箱运输', 4),
  (168, '吨', 1), (168, '件', 2), (168, '立方', 3), (168, '平方', 4),
  (173, '按量', 1), (173, '按件', 2),
  (175, '线上结算', 1), (175, '现金结算', 2);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  hwlx TEXT NOT NULL,
  hwmc TEXT NOT NULL,
  UNIQUE (firm_id, hwlx, hwmc)
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  sj TEXT NOT NULL,
  sjdh TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (firm_id, sjdh)
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  cph TEXT NOT NULL,
  cllx TEXT NOT NULL DEFAULT '',
  ckg TEXT NOT NULL DEFAULT '',
  clzt TEXT NOT NULL DEFAULT '启用' CHECK (clzt IN ('启用', '停用')),
  sscys TEXT NOT NULL DEFAULT '',
  driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (firm_id, cph)
);

-- Column names are the record's wire names (camelCase ones in snake case). A waybill counts
-- as assigned while it has a driver (sj_id); a deleted vehicle or driver leaves its texts.
CREATE TABLE waybills (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id) ON DELETE CASCADE,
  ydh TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL DEFAULT '0' CHECK (type IN ('0', '1', '2', '3', '4', '5')),
  status TEXT NOT NULL DEFAULT '未结算',
  wcsj TEXT NOT NULL DEFAULT '',
  cjr TEXT NOT NULL DEFAULT '',
  hzd TEXT NOT NULL DEFAULT '',
  khdh TEXT NOT NULL DEFAULT '',
  ssgs TEXT NOT NULL DEFAULT '',
  khmc TEXT NOT NULL DEFAULT '',
  kh_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  ywlx TEXT NOT NULL DEFAULT '',
  hwlx TEXT NOT NULL DEFAULT '',
  hwmc TEXT NOT NULL DEFAULT '',
  hwmx TEXT NOT NULL DEFAULT '',
  hwdw TEXT NOT NULL DEFAULT '',
  hwzl TEXT NOT NULL DEFAULT '',
  ksmpfs TEXT NOT NULL DEFAULT '',
  ksmpxs TEXT NOT NULL DEFAULT '',
  kshwdj TEXT NOT NULL DEFAULT '',
  hzjsfs TEXT NOT NULL DEFAULT '',
  ydl TEXT NOT NULL DEFAULT '',
  sryfdj TEXT NOT NULL DEFAULT '',
  yfdj TEXT NOT NULL DEFAULT '',
  transportation_amount REAL,
  oil_card REAL,
  advance_charge REAL,
  service_charge REAL,
  payment_amount REAL,
  fhsf TEXT NOT NULL DEFAULT '',
  fhcs TEXT NOT NULL DEFAULT '',
  fhqx TEXT NOT NULL DEFAULT '',
  fhxxdz TEXT NOT NULL DEFAULT '',
  fhdzmc TEXT NOT NULL DEFAULT '',
  fhr TEXT NOT NULL DEFAULT '',
  fhrdh TEXT NOT NULL DEFAULT '',
  yqfhsj TEXT NOT NULL DEFAULT '',
  shsf TEXT NOT NULL DEFAULT '',
  shcs TEXT NOT NULL DEFAULT '',
  shqx TEXT NOT NULL DEFAULT '',
  shxxdz TEXT NOT NULL DEFAULT '',
  shdzmc TEXT NOT NULL DEFAULT '',
  shry TEXT NOT NULL DEFAULT '',
  shrdh TEXT NOT NULL DEFAULT '',
  yqdhsj TEXT NOT NULL DEFAULT '',
  juli TEXT NOT NULL DEFAULT '',
  yunshu_type TEXT NOT NULL DEFAULT '',
  cph TEXT NOT NULL DEFAULT '',
  sj TEXT NOT NULL DEFAULT '',
  sjdh TEXT NOT NULL DEFAULT '',
  sscys TEXT NOT NULL DEFAULT '',
  cl_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
  sj_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  cllx TEXT NOT NULL DEFAULT '',
  ckg TEXT NOT NULL DEFAULT '',
  jsdx TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX waybills_firm_type ON waybills (firm_id, type, id);
