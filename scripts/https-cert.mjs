// The certificates for serving the app over HTTPS on the local network, made with the
// openssl command and kept in the data folder:
// - a small certificate authority of this installation, made once and never overwritten
//   (phones install it once, from the server's /ca page, and then trust the server);
// - the server's certificate, signed by that authority, made again whenever the machine
//   has a LAN address or name the kept one does not cover (the authority stays).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

function openssl(args, what) {
  const result = spawnSync('openssl', args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error || result.status !== 0) {
    throw new Error(
      `No se pudo crear ${what} con openssl: ${result.error?.message ?? result.stderr}`,
    );
  }
}

/** Private, loopback, link-local and shared IPv4 ranges: where a LAN's addresses lie. */
const LOCAL_RANGES = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
];
const toNumber = (ip) => ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);

/** Why the authority may not vouch for `name`, or undefined when it may. */
function whyOutside(name) {
  if (isIP(name) === 4)
    return LOCAL_RANGES.some(
      ([base, bits]) =>
        Math.floor(toNumber(name) / 2 ** (32 - bits)) ===
        Math.floor(toNumber(base) / 2 ** (32 - bits)),
    )
      ? undefined
      : 'no es una dirección de red local';
  if (isIP(name) === 6) return 'la autoridad local no firma direcciones IPv6';
  return name === 'localhost' || /\.(lan|local|home\.arpa|internal)$/i.test(name)
    ? undefined
    : 'no es un nombre de red local (.lan, .local, .home.arpa, .internal)';
}

/** Names the authority may not vouch for: phones would refuse the certificate there. */
export function outsideLocalNames(names) {
  return names.filter((name) => whyOutside(name) !== undefined);
}

/** The machine's own IPv4 addresses, loopback left out. */
export function machineAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}

/**
 * The names a server certificate of the local authority can hold: the machine's
 * addresses, its host name as NAME.local and the operator's own names (TLS_NAMES,
 * comma-separated), each kept only where the authority may vouch for it. A single name
 * outside its constraints makes clients refuse the whole certificate, for every
 * address, so those are left out and returned with the reason, for the console.
 */
export function certificateNames({
  addresses = machineAddresses(),
  hostName = hostname(),
  extraNames = '',
} = {}) {
  const host = hostName.trim().toLowerCase().split('.')[0];
  const asked = [
    ...addresses,
    ...(host && host !== 'localhost' ? [`${host}.local`] : []),
    ...extraNames
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  ];
  const names = [];
  const leftOut = [];
  for (const name of new Set(asked)) {
    const reason = whyOutside(name);
    if (reason) leftOut.push({ name, reason });
    else names.push(name);
  }
  return { names, leftOut };
}

const LOCAL_NAMES = [
  'IP:10.0.0.0/255.0.0.0',
  'IP:172.16.0.0/255.240.0.0',
  'IP:192.168.0.0/255.255.0.0',
  'IP:127.0.0.0/255.0.0.0',
  'IP:169.254.0.0/255.255.0.0',
  'IP:100.64.0.0/255.192.0.0',
  'DNS:localhost',
  'DNS:.lan',
  'DNS:.local',
  'DNS:.home.arpa',
  'DNS:.internal',
]
  .map((name) => `permitted;${name}`)
  .join(',');

/** The authority's key and certificate, made on the first call only. */
function ensureAuthority(dataDir) {
  const caKeyFile = path.join(dataDir, 'ca-key.pem');
  const caFile = path.join(dataDir, 'ca-cert.pem');
  if (existsSync(caKeyFile) && existsSync(caFile)) return { caKeyFile, caFile, created: false };
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '3650',
      '-subj',
      '/CN=Asistencia de campo (autoridad local)',
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      // Good for local networks only: were its key to leak, it could not stand in for
      // any public site on the phones that trust it.
      '-addext',
      `nameConstraints=critical,${LOCAL_NAMES}`,
      '-keyout',
      caKeyFile,
      '-out',
      caFile,
    ],
    'la autoridad de certificados',
  );
  chmodSync(caKeyFile, 0o600);
  return { caKeyFile, caFile, created: true };
}

/**
 * Makes sure the data folder holds the authority and a server certificate for
 * `names` (IP addresses or host names; loopback and localhost are always added).
 * Names the authority may not vouch for are never written in; `leftOut` lists them.
 */
export function ensureCertificate(dataDir, names) {
  mkdirSync(dataDir, { recursive: true });
  const authority = ensureAuthority(dataDir);
  const keyFile = path.join(dataDir, 'tls-key.pem');
  const certFile = path.join(dataDir, 'tls-cert.pem');
  const namesFile = path.join(dataDir, 'tls-names.json');
  const leftOut = outsideLocalNames(names);
  const wanted = [
    ...new Set(['127.0.0.1', 'localhost', ...names.filter((name) => !leftOut.includes(name))]),
  ].sort();
  const kept = existsSync(namesFile) ? JSON.parse(readFileSync(namesFile, 'utf8')) : [];
  // A kept certificate with a name outside the constraints is refused everywhere: make anew.
  const covered =
    wanted.every((name) => kept.includes(name)) && outsideLocalNames(kept).length === 0;
  // A new authority (the old one was removed) means the kept certificate is no longer its.
  if (!authority.created && existsSync(keyFile) && existsSync(certFile) && covered)
    return { keyFile, certFile, caFile: authority.caFile, leftOut };

  const alt = wanted.map((name) => (isIP(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
  const work = path.join(tmpdir(), `asistencia-cert-${process.pid}-${Date.now()}`);
  mkdirSync(work, { recursive: true });
  try {
    const request = path.join(work, 'server.csr');
    const extensions = path.join(work, 'server.ext');
    writeFileSync(
      extensions,
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${alt}`,
      ].join('\n'),
    );
    openssl(
      [
        'req',
        '-new',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=Asistencia de campo (servidor local)',
        '-keyout',
        keyFile,
        '-out',
        request,
      ],
      'el certificado del servidor',
    );
    // 825 days: the longest that phones accept for a certificate of a local authority.
    openssl(
      [
        'x509',
        '-req',
        '-in',
        request,
        '-CA',
        authority.caFile,
        '-CAkey',
        authority.caKeyFile,
        '-CAcreateserial',
        '-CAserial',
        path.join(work, 'ca.srl'),
        '-sha256',
        '-days',
        '825',
        '-extfile',
        extensions,
        '-out',
        certFile,
      ],
      'el certificado del servidor',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  chmodSync(keyFile, 0o600);
  writeFileSync(namesFile, JSON.stringify(wanted));
  return { keyFile, certFile, caFile: authority.caFile, created: true, leftOut };
}
