-- Who is online, as each process of a cluster last saw on its own sockets (written every few
-- seconds; a row older than a minute belongs to a process that stopped).
CREATE TABLE node_presence (
  node_id TEXT PRIMARY KEY,
  sockets INTEGER NOT NULL,
  -- The uids signed in on the process's sockets, as a JSON list.
  uids TEXT NOT NULL,
  at INTEGER NOT NULL
);
