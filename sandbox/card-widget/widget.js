// Stand-in for the card provider's hosted payment widget. Loaded as
// <script src=".../card-widget/widget.js?checkoutId=ID">, it draws a card form into the page's
// form.paymentWidgets, reading window.wpwlOptions. No eval, no inline script or style markup, so it
// runs under a strict Content-Security-Policy. It takes no real card data: nothing typed into the
// form leaves the page; only the checkout id and the chosen sandbox outcome are posted.
(function () {
  'use strict';

  var script = document.currentScript;
  var source = script && script.src ? new URL(script.src, window.location.href) : null;
  var checkoutId = source ? source.searchParams.get('checkoutId') : null;
  var origin = source ? source.origin : window.location.origin;
  var drawn = typeof WeakSet === 'function' ? new WeakSet() : null;

  function element(tag, props, children) {
    var node = document.createElement(tag);
    Object.keys(props || {}).forEach(function (key) {
      if (key === 'style') Object.assign(node.style, props.style);
      else if (key === 'text') node.textContent = props.text;
      else node.setAttribute(key, props[key]);
    });
    (children || []).forEach(function (child) {
      node.appendChild(child);
    });
    return node;
  }

  function field(label, input) {
    return element('label', { style: { display: 'block', margin: '0 0 10px' } }, [
      element('span', { text: label, style: { display: 'block', fontSize: '13px' } }),
      input,
    ]);
  }

  function textInput(props) {
    var base = {
      type: 'text',
      autocomplete: 'off',
      style: {
        boxSizing: 'border-box',
        width: '100%',
        padding: '8px',
        border: '1px solid #999',
        borderRadius: '4px',
        fontSize: '16px',
      },
    };
    return element('input', Object.assign(base, props));
  }

  function returnAddress(form) {
    var action = form.getAttribute('action') || '';
    try {
      var url = new URL(action, window.location.href);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      url.searchParams.set('id', checkoutId || '');
      return url.toString();
    } catch {
      return null;
    }
  }

  function draw(form) {
    if (drawn) {
      if (drawn.has(form)) return;
      drawn.add(form);
    }
    var options = window.wpwlOptions || {};
    var plain = options.style === 'plain';
    var brands = (form.getAttribute('data-brands') || '').split(/\s+/).filter(Boolean);
    var status = element('p', { role: 'status', style: { minHeight: '1em', margin: '8px 0' } });
    var outcome = element(
      'select',
      { name: 'sandboxOutcome', style: { width: '100%', padding: '8px', fontSize: '16px' } },
      [
        element('option', { value: 'approve', text: 'Approve the payment' }),
        element('option', { value: 'decline', text: 'Decline the payment' }),
      ],
    );
    var cvv = textInput({ inputmode: 'numeric', maxlength: '4', value: '123' });
    var children = [
      element('p', {
        text: 'Sandbox card form: it takes no real card data. Nothing you type here leaves this page.',
        style: {
          margin: '0 0 12px',
          padding: '8px',
          background: '#fff4ce',
          border: '1px solid #e0b000',
          borderRadius: '4px',
          fontSize: '14px',
        },
      }),
      brands.length
        ? element('p', { text: 'Cards: ' + brands.join(', '), style: { margin: '0 0 10px' } })
        : null,
      field('Card holder', textInput({ value: 'Sandbox Tester' })),
      field(
        'Card number (test)',
        textInput({ inputmode: 'numeric', value: '4111 1111 1111 1111' }),
      ),
      field('Expiry (MM/YY)', textInput({ value: '12/30' })),
      field(options.showCVVHint ? 'CVV (the three digits on the back)' : 'CVV', cvv),
      field('Sandbox outcome', outcome),
      element('button', {
        type: 'submit',
        text: 'Pay now',
        style: {
          width: '100%',
          padding: '10px',
          fontSize: '16px',
          border: plain ? '1px solid #333' : 'none',
          borderRadius: '4px',
          background: plain ? '#fff' : '#1a73e8',
          color: plain ? '#000' : '#fff',
        },
      }),
      status,
    ].filter(Boolean);
    while (form.firstChild) form.removeChild(form.firstChild);
    children.forEach(function (child) {
      form.appendChild(child);
    });

    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var target = returnAddress(form);
      if (!checkoutId || !target) {
        status.textContent = 'This checkout cannot be paid (no checkout id or return address).';
        return;
      }
      status.textContent = 'Processing…';
      fetch(origin + '/card-widget/pay', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'omit',
        body: JSON.stringify({ checkoutId: checkoutId, outcome: outcome.value }),
      })
        .then(function (response) {
          return response.json().then(function (answer) {
            if (!response.ok) throw new Error(answer && answer.error ? answer.error : 'failed');
            window.location.assign(target);
          });
        })
        .catch(function (error) {
          status.textContent = 'The payment could not be processed: ' + error.message;
        });
    });
  }

  function drawAll() {
    var forms = document.querySelectorAll('form.paymentWidgets');
    forms.forEach(draw);
    return forms.length > 0;
  }

  function start() {
    if (drawAll()) return;
    // The page may render its form after the script has run.
    var observer = new MutationObserver(function () {
      if (drawAll()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    setTimeout(function () {
      observer.disconnect();
    }, 60000);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
