// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, nextTick } from 'vue';
import { isValidEmail, isValidServerAddress, loginInputDirective, normalizeInput } from './loginInput';

describe('normalizeInput', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  a@b.cn  ', 'a@b.cn'],
    ['ｈｔｔｐｓ：／／ｉｍ．ｅｘａｍｐｌｅ．ｃｏｍ', 'https://im.example.com'],
    ['\uff01\uff5e', '!~'],
    ['\uff00\uff5f', '\uff00\uff5f'], // just outside the full-width ASCII block
    ['\u3000a\u3000', 'a'], // ideographic blanks are trimmed
    ['中文', '中文'],
    [12, '12'],
  ])('%j → %j', (input, output) => {
    expect(normalizeInput(input)).toBe(output);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last+tag@mail.example.org', true],
    ["o'neil`!#$%&*/=?^_{|}~-@x-y.io", true],
    ['ａｌｉｃｅ＠ｅｘａｍｐｌｅ．ｃｏｍ', true],
    ['  bob@example.com ', true],
    ['bob@localhost', false],
    ['@example.com', false],
    ['a@@example.com', false],
    ['a@b@example.com', false],
    ['a b@example.com', false],
    ['a@-x.com', false],
    ['a@x-.com', false],
    ['a@x..com', false],
    ['a@x_y.com', false],
    ['张@example.com', false],
    ['a@example.com.', false],
    ['', false],
  ])('%j: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isValidServerAddress', () => {
  it.each([
    ['localhost:8080', true],
    ['LocalHost', true],
    ['192.168.1.10:7900', true],
    ['http://127.0.0.1:7900', true],
    ['https://im.example.org/path/', true],
    ['im.example.org.', true],
    ['a_b.example.org', true],
    ['[::1]:7900', true],
    ['http://[fe80::1]', true],
    ['ｉｍ．ｅｘａｍｐｌｅ．ｏｒｇ', true],
    ['intranet', false],
    ['localhost:0', false],
    ['localhost:65536', false],
    ['localhost:65535', true],
    ['im.example.org?x=1', false],
    ['im.example.org#top', false],
    ['user@im.example.org', false],
    ['192.168.01.10', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['ftp://im.example.org', false],
    ['javascript://im.example.org', false],
    ['-im.example.org', false],
    ['im.-example.org', false],
    ['im..example.org', false],
    ['[::1', false],
    ['[zz::1]', false],
    ['im example.org', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (text, valid) => {
    expect(isValidServerAddress(text)).toBe(valid);
  });
});

describe('loginInputDirective', () => {
  function mountForm() {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const Form = defineComponent({
      directives: { loginInput: loginInputDirective },
      data: () => ({ server: 'im.example.org', email: '' }),
      template: `<div><input id="server" v-model="server" v-login-input="'server'"><input id="email" v-model="email" v-login-input="'email'"></div>`,
    });
    const app = createApp(Form);
    const vm = app.mount(root) as unknown as { server: string; email: string };
    const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
    // Setting the value from script fires no event, so the helper dispatches 'input' itself, after
    // placing the caret the directive will read.
    const type = (id: string, value: string, caret = value.length) => {
      const el = field(id);
      el.value = value;
      el.setSelectionRange(caret, caret);
      el.dispatchEvent(new Event('input'));
    };
    return { vm, field, type, unmount: () => app.unmount() };
  }

  // Both assertions matter: the field must be rewritten, and the model must get the rewritten
  // text, which depends on the directive's listener running before v-model's.
  it('turns a full-width letter typed into the server field into ASCII at once, and v-model sees it', async () => {
    const { vm, field, type } = mountForm();
    type('server', 'im.example.orgｘ');
    expect(field('server').value).toBe('im.example.orgx');
    expect(vm.server).toBe('im.example.orgx');
  });

  // The first 'ab' becomes the accepted text; 'a b' contains a blank, so the field falls back to
  // 'ab' with the caret at min(2, 2) = 2. In the server field '$' is outside the allowed set and
  // the mounted value returns.
  it('takes back a character the kind does not allow, keeping the caret', async () => {
    const { vm, field, type } = mountForm();
    type('email', 'ab');
    type('email', 'a b', 2);
    expect(field('email').value).toBe('ab');
    expect(vm.email).toBe('ab');
    expect(field('email').selectionStart).toBe(2);
    type('server', 'im.exa$mple.org', 7);
    expect(field('server').value).toBe('im.example.org');
  });

  it('leaves text alone while an input method composes and normalises the committed text', async () => {
    const { field, type } = mountForm();
    const el = field('email');
    el.dispatchEvent(new Event('compositionstart'));
    type('email', 'ａ');
    expect(el.value).toBe('ａ');
    el.dispatchEvent(new Event('compositionend'));
    expect(el.value).toBe('a');
  });

  it('adopts an allowed value set from outside', async () => {
    const { vm, field, type } = mountForm();
    vm.server = 'other.example.org';
    // The updated hook runs in Vue's next flush; without this wait the rejected text below would
    // fall back to 'im.example.org'.
    await nextTick();
    type('server', 'other.example.org 1');
    expect(field('server').value).toBe('other.example.org');
  });

  // 'a b' would be taken back by a live listener, so its survival shows that unmounting removed
  // the handlers.
  it('stops listening when detached', async () => {
    const { field, unmount } = mountForm();
    const el = field('email');
    unmount();
    el.value = 'a b';
    el.dispatchEvent(new Event('input'));
    expect(el.value).toBe('a b');
  });
});
