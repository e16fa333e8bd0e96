// @ts-check
// The user-center documents the bench's backend answers with.

/** The nickname of the logged-in user in the re-creation and memory figures. */
export const BENCH_USER = { uname: '小明同学', avatar: 'bench-icons/avatar.png' };

/**
 * The name of entry `i` (1-based) of a bench document.
 * @param {string} label
 * @param {number} i
 */
export function entryName(label, i) {
  return `${label} ${i}`;
}

/**
 * @typedef {object} BenchEntry
 * @property {string} url
 * @property {string} image
 * @property {number} [isShow]
 * @property {number} [typeId]
 * @property {string} name
 * @property {number} isNeedLogin
 */

/**
 * A user-center document as the backend's answer carries it (the parts the bench sets).
 * @typedef {object} BenchDocument
 * @property {{ mvTopButton: BenchEntry[], mvTab: BenchEntry[] }} mvIconInfo
 * @property {{ isLogin: number, uname: string, avatar: string }} [mvUserInfo]
 */

/**
 * A document with `count` entries named "<label> 1" …, each opening its own target without a
 * login, two toolbar buttons, and the user part when `user` is given.
 * @param {number} count
 * @param {{ label?: string, user?: typeof BENCH_USER }} [options]
 * @returns {BenchDocument}
 */
export function benchDocument(count, { label = '条目', user } = {}) {
  const mvTab = [];
  for (let i = 1; i <= count; i++) {
    mvTab.push({
      url: `native://go/bench?entry=${i}`,
      image: 'bench-icons/entry.png',
      isShow: 1,
      typeId: i,
      name: entryName(label, i),
      isNeedLogin: 0,
    });
  }
  /** @type {BenchDocument} */
  const document = {
    mvIconInfo: {
      mvTopButton: [
        {
          url: 'native://go/message',
          image: 'bench-icons/entry.png',
          name: '消息',
          isNeedLogin: 0,
        },
        {
          url: 'native://go/setting',
          image: 'bench-icons/entry.png',
          name: '设置',
          isNeedLogin: 0,
        },
      ],
      mvTab,
    },
  };
  if (user) document.mvUserInfo = { isLogin: 1, uname: user.uname, avatar: user.avatar };
  return document;
}
