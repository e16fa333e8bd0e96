import type { JsonMap } from '../../src/utils/json_codec';

/**
 * The user-center document the fake backend serves: the top-bar buttons, the entries of the list
 * and, when somebody is logged in, the user. Icons come from the fake CDN under
 * host/public/cdn/icons/, some as SVG and some as PNG, as the real configuration mixes them; a
 * tablet gets a few more buttons and entries. Entries that open personal pages need a login, and
 * the ones the product team watches carry tracking data (message, event name).
 */
export function userCenterDocument(
  assetBase: string,
  isTablet: boolean,
  user?: { uname: string; avatar: string },
): JsonMap {
  const icon = (name: string) => `${assetBase}/icons/${name}`;
  const mvTopButton: JsonMap[] = [
    {
      url: 'native://go/message',
      image: icon('message.svg'),
      isShow: 1,
      typeId: 101,
      name: '消息',
      isNeedLogin: 1,
      nloginfo: ['mine_message', 'USER_CENTER_MESSAGE_CLICK'],
    },
    ...(isTablet
      ? [
          {
            url: 'native://go/service',
            image: icon('headset.svg'),
            isShow: 1,
            typeId: 103,
            name: '客服',
            isNeedLogin: 0,
          },
        ]
      : []),
    {
      url: 'native://go/setting',
      image: icon('setting.svg'),
      isShow: 1,
      typeId: 102,
      name: '设置',
      isNeedLogin: 0,
    },
  ];
  const mvTab: JsonMap[] = [
    {
      url: 'native://go/mycourse',
      image: icon('course.png'),
      isShow: 1,
      typeId: 1,
      name: '我的课程',
      isNeedLogin: 1,
      nloginfo: ['mine_course', 'USER_CENTER_COURSE_CLICK'],
    },
    {
      url: 'native://go/studyreport',
      image: icon('report.svg'),
      isShow: 1,
      typeId: 2,
      name: '学习报告',
      isNeedLogin: 1,
      nloginfo: ['mine_report', 'USER_CENTER_REPORT_CLICK'],
    },
    ...(isTablet
      ? [
          {
            url: 'native://go/bookshelf',
            image: icon('book.png'),
            isShow: 1,
            typeId: 8,
            name: '我的绘本',
            isNeedLogin: 1,
            nloginfo: ['mine_book', 'USER_CENTER_BOOK_CLICK'],
          },
        ]
      : []),
    {
      url: 'native://go/order',
      image: icon('order.svg'),
      isShow: 1,
      typeId: 3,
      name: '我的订单',
      isNeedLogin: 1,
      nloginfo: ['mine_order', 'USER_CENTER_ORDER_CLICK'],
    },
    {
      url: 'native://go/coupon',
      image: icon('coupon.svg'),
      isShow: 1,
      typeId: 4,
      name: '优惠券',
      // Some configurations give the flag as a text.
      isNeedLogin: '1',
    },
    {
      url: 'native://go/address',
      image: icon('address.svg'),
      isShow: 1,
      typeId: 5,
      name: '收货地址',
      isNeedLogin: true,
    },
    {
      url: 'native://go/service',
      image: icon('service.png'),
      isShow: 1,
      typeId: 6,
      name: '联系客服',
      isNeedLogin: 0,
      nloginfo: ['mine_service', 'USER_CENTER_SERVICE_CLICK'],
    },
    {
      url: 'flutter://about',
      image: icon('about.svg'),
      isShow: 1,
      typeId: 7,
      name: '关于我们',
      isNeedLogin: 0,
    },
  ];
  const document: JsonMap = { mvIconInfo: { mvTopButton, mvTab } };
  if (user) {
    document.mvUserInfo = {
      isLogin: 1,
      uname: user.uname,
      avatar: user.avatar || `${assetBase}/avatars/child.png`,
    };
  }
  return document;
}
