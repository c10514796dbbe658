/*
 * Serves three fixed documents to anyone, with no customer setting on the routes: the privacy
 * policy, the account deletion page and that page's script. The policy is a string in the code,
 * while the other two are read from disk once, when the routes are registered, and then sent from
 * memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Api } from '../context.ts';

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const PAGES = path.join(path.dirname(fileURLToPath(import.meta.url)), '../pages');

/**
 * The text links to /account/delete/, which is registered below, so the link and the route have to
 * change together. Being a template literal, it would treat a backtick or a dollar sign with a
 * brace as code.
 */
const CONSENT = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Политика конфиденциальности — Таврино</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem;
         line-height: 1.5; color: #222; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.15rem; margin-top: 1.5rem; }
</style>
</head>
<body>
<h1>Согласие на обработку персональных данных и политика конфиденциальности</h1>
<p>Этот документ описывает, какие данные собирает приложение сети магазинов «Таврино»,
зачем они нужны и как мы их храним.</p>

<h2>1. Какие данные мы обрабатываем</h2>
<ul>
  <li>номер мобильного телефона, по которому Вы входите в приложение;</li>
  <li>имя, отчество, фамилию, адрес электронной почты и дату рождения, если Вы их указали;</li>
  <li>состав корзины и оформленные заказы;</li>
  <li>номер бонусной карты, размер скидки и бонусный счёт;</li>
  <li>идентификатор устройства, на котором выполнен последний вход.</li>
</ul>

<h2>2. Зачем</h2>
<p>Данные нужны, чтобы подтвердить Ваш номер, вести корзину и бонусную карту, принять заказ
и связаться с Вами по нему. Мы не продаём данные и не передаём их третьим лицам, кроме
оператора связи, который доставляет звонок или СМС с кодом подтверждения.</p>

<h2>3. Возраст</h2>
<p>Приложение предназначено только для лиц, достигших 18 лет. Подтверждая возраст, Вы
соглашаетесь с этой политикой.</p>

<h2>4. Хранение и защита</h2>
<p>Коды подтверждения и пароли хранятся только в виде хэшей, соединение с сервером
защищено. Данные хранятся, пока у Вас есть учётная запись; заказы — столько, сколько требует
закон.</p>

<h2>5. Ваши права</h2>
<p>Вы можете в любой момент изменить свои данные в личном кабинете приложения и удалить
учётную запись: в личном кабинете или на странице <a href="/account/delete/">/account/delete/</a>,
подтвердив номер кодом из СМС. Выход из аккаунта завершает сеанс на сервере.</p>

<h2>6. Изменения</h2>
<p>Если политика изменится, новая редакция будет опубликована на этой странице.</p>
</body>
</html>
`;

export function pageRoutes(app: Api): void {
  const hide = { hide: true };
  // Read synchronously during registration: an absent file stops the start instead of failing a
  // visitor's request, and an edited file shows up only after a restart.
  const deletion = fs.readFileSync(path.join(PAGES, 'delete-account.html'), 'utf8');
  const deletionScript = fs.readFileSync(path.join(PAGES, 'delete-account.js'), 'utf8');

  app.get('/company/consent/', { schema: hide }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(CONSENT),
  );
  // Where an account can be deleted without the app: the number proven by an SMS code.
  app.get('/account/delete/', { schema: hide }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(deletion),
  );
  // Sent with no-cache like the page itself, so a browser checks with the server before reusing
  // either, and an old script is less likely to run against a new page.
  app.get('/account/delete/delete-account.js', { schema: hide }, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(deletionScript),
  );
}
