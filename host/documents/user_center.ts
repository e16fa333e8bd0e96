import type { JsonMap } from '../../src/utils/json_codec';

/** The user-center document the backend serves: buttons and entries, and the user when logged in. */
export function userCenterDocument(
  assetBase: string,
  isTablet: boolean,
  user?: { uname: string; avatar: string },
): JsonMap {
  const icon = (name: string) => `${assetBase}/icons/${name}`;
  const document: JsonMap = {
    mvIconInfo: {
      mvTopButton: [
        {
          url: 'native://go/message',
          image: icon('message.svg'),
          name: '消息',
          isNeedLogin: 1,
          typeId: 1,
          isShow: 1,
        },
        {
          url: 'native://go/setting',
          image: icon('setting.svg'),
          name: '设置',
          isNeedLogin: 0,
          typeId: 2,
          isShow: 1,
        },
      ],
      mvTab: [
        {
          url: 'native://go/mycourse',
          image: icon('course.png'),
          name: '我的课程',
          isNeedLogin: 1,
          nloginfo: ['mine_course', 'USER_CENTER_COURSE_CLICK'],
        },
        {
          url: 'native://go/order',
          image: icon('order.svg'),
          name: '我的订单',
          isNeedLogin: 1,
          nloginfo: ['mine_order', 'USER_CENTER_ORDER_CLICK'],
        },
        { url: 'native://go/coupon', image: icon('coupon.svg'), name: '优惠券', isNeedLogin: '1' },
        {
          url: 'native://go/address',
          image: icon('address.svg'),
          name: '收货地址',
          isNeedLogin: true,
        },
        {
          url: 'native://go/service',
          image: icon('service.png'),
          name: '联系客服',
          isNeedLogin: 0,
        },
        {
          url: 'flutter://about',
          image: icon('about.svg'),
          name: isTablet ? '关于我们' : '关于',
          isNeedLogin: 0,
        },
      ],
    },
  };
  if (user) {
    document.mvUserInfo = {
      isLogin: 1,
      uname: user.uname,
      avatar: user.avatar || `${assetBase}/avatars/child.png`,
    };
  }
  return document;
}
