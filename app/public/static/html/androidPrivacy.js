// The stand-alone privacy page's own script (a file, so the page's policy allows only scripts of its origin).
// Address of the server's configuration endpoint; this page talks to it on its own. The build
// writes the address it is given here (VITE_PRIVACY_ENDPOINT).
var ENDPOINT = '/api/config/findOne';

var TITLES = { userAgreement: '用户协议', privacyAgreement: '隐私政策' };
var DROP = { SCRIPT: 1, STYLE: 1, IFRAME: 1, OBJECT: 1, EMBED: 1, LINK: 1, META: 1, BASE: 1, FORM: 1, FRAME: 1, FRAMESET: 1, NOSCRIPT: 1, TEMPLATE: 1 };
var URL_ATTRS = { href: 1, src: 1, action: 1, formaction: 1, xlink_href: 1, background: 1, poster: 1, srcset: 1, data: 1 };

function readQuery(href) {
  var out = {};
  var at = href.indexOf('?');
  if (at < 0) return out;
  var rest = href.slice(at + 1).split('#')[0];
  rest.split('&').forEach(function (pair) {
    if (!pair) return;
    var eq = pair.indexOf('=');
    var name = eq < 0 ? pair : pair.slice(0, eq);
    var value = eq < 0 ? '' : pair.slice(eq + 1);
    try { out[name] = decodeURIComponent(value); } catch (e) { out[name] = value; }
  });
  return out;
}

function unsafeUrl(value) {
  // control characters and spaces are ignored by browsers inside a scheme
  var v = String(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  return v.indexOf('javascript:') === 0 || v.indexOf('vbscript:') === 0 || (v.indexOf('data:') === 0 && v.indexOf('data:image/') !== 0);
}

function clean(node) {
  var children = Array.prototype.slice.call(node.childNodes);
  children.forEach(function (child) {
    if (child.nodeType === 8) { node.removeChild(child); return; }
    if (child.nodeType !== 1) return;
    if (DROP[child.nodeName.toUpperCase()] || child.namespaceURI && child.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      node.removeChild(child);
      return;
    }
    Array.prototype.slice.call(child.attributes).forEach(function (attr) {
      var name = attr.name.toLowerCase();
      if (name.indexOf('on') === 0 || name === 'style' && /expression|url\s*\(\s*['"]?\s*javascript:/i.test(attr.value) ||
          (URL_ATTRS[name.replace(':', '_')] && unsafeUrl(attr.value))) {
        child.removeAttribute(attr.name);
      }
    });
    // Links open a new window, as the app's rich text does: the text itself stays on show.
    if (child.nodeName.toUpperCase() === 'A' && child.hasAttribute('href')) {
      child.setAttribute('target', '_blank');
      child.setAttribute('rel', 'noopener noreferrer');
    }
    clean(child);
  });
}

// Parsed into an inert document, cleaned there, then moved over as nodes (never re-parsed).
function sanitizedBody(html) {
  var doc = new DOMParser().parseFromString('<!DOCTYPE html><html><body>' + String(html) + '</body></html>', 'text/html');
  clean(doc.body);
  return doc.body;
}

function sanitize(html) {
  return sanitizedBody(html).innerHTML;
}

function show(data) {
  if (data && typeof data.label === 'string' && data.label) document.title = data.label;
  var value = data && typeof data.value === 'string' ? data.value : '';
  var body = sanitizedBody(value);
  var box = document.getElementById('content');
  while (body.firstChild) box.appendChild(document.adoptNode(body.firstChild));
}

var query = readQuery(location.href);
var type = query.type || 'userAgreement';
document.title = TITLES[type] || '';

window.tavinuPrivacy = { sanitize: sanitize, readQuery: readQuery };

fetch(ENDPOINT, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset=UTF-8' },
  body: JSON.stringify({ key: type }),
})
  .then(function (res) { return res.json(); })
  .then(function (reply) { if (reply && reply.code === 200) show(reply.data); })
  .catch(function () { /* the page stays empty under its title */ });
