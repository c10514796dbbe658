/* global document, fetch, URLSearchParams */
// The account deletion page: the number is proven by a code sent the usual way (SMS), then the
// account is deleted through the app's own routes, so that the same limits and checks hold.
(() => {
  const api = '/api/v1';
  const steps = ['phone-step', 'code-step', 'confirm-step'].map((id) =>
    document.getElementById(id),
  );
  const message = document.getElementById('message');
  let phone = '';
  let ticket = '';
  /** The session of a login whose deletion then failed: a second press uses it again. */
  let session = null;

  const show = (index) => steps.forEach((step, i) => (step.hidden = i !== index));
  const say = (text, error = false) => {
    message.textContent = text;
    message.className = error ? 'error' : '';
  };

  /** Eleven digits beginning with 7 from what was typed (+7…, 8…, or the ten digits alone). */
  const loginNumber = (typed) => {
    const digits = typed.replace(/\D/g, '');
    if (digits.length === 10) return `7${digits}`;
    if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8'))
      return `7${digits.slice(1)}`;
    return '';
  };

  const post = async (path, fields, token) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(api + path, {
      method: 'POST',
      headers,
      body: new URLSearchParams(fields),
    });
    let body = {};
    try {
      body = await res.json();
    } catch {
      // an answer without JSON: only the status counts
    }
    return { status: res.status, body };
  };

  const failed = 'Не удалось выполнить запрос. Попробуйте позже';
  const reason = (answer) => (typeof answer.body.ERROR === 'string' && answer.body.ERROR) || failed;

  /** One submission at a time: a second press while a request is under way does nothing. */
  const onSubmit = (form, action) => {
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const button = form.querySelector('button');
      if (button.disabled) return;
      button.disabled = true;
      try {
        await action(form);
      } catch {
        say(failed, true);
      } finally {
        button.disabled = false;
      }
    });
  };

  onSubmit(steps[0], async (form) => {
    phone = loginNumber(form.phone.value);
    if (phone === '') return say('Введите номер полностью!', true);
    const answer = await post('/user/send_sms', { PHONE: phone });
    if (answer.status !== 200) return say(reason(answer), true);
    say('Код отправлен по СМС');
    show(1);
    steps[1].code.focus();
  });

  onSubmit(steps[1], async (form) => {
    const answer = await post('/user/verify', { PHONE: phone, CODE: form.code.value.trim() });
    if (answer.status !== 200 || typeof answer.body.TICKET !== 'string') {
      return say(reason(answer), true);
    }
    ticket = answer.body.TICKET;
    say('');
    show(2);
  });

  onSubmit(steps[2], async () => {
    if (!session) {
      const login = await post('/user/loginBySMS', { LOGIN: phone, TICKET: ticket });
      if (login.status === 404) {
        show(-1);
        return say('С этим номером нет учётной записи: удалять нечего.');
      }
      if (login.status !== 200) return say(reason(login), true);
      session = { id: login.body.ID, token: login.body.TOKEN };
    }
    const deleted = await post('/user/delete', { ID: session.id }, session.token);
    if (deleted.status !== 200) return say(reason(deleted), true);
    show(-1);
    say('Учётная запись удалена.');
  });
})();
