import type { FastifyPluginAsync } from 'fastify';
import type { RouteModule } from '../channel.ts';
import type { Ctx } from '../context.ts';
import user from './user.ts';
import banner from './banner.ts';
import indexClassify from './indexClassify.ts';
import vodivire from './vodivire.ts';
import intimacyTag from './intimacyTag.ts';
import dialogue from './dialogue.ts';
import gift from './gift.ts';
import giftOrder from './giftOrder.ts';
import characterOrder from './characterOrder.ts';
import config from './config.ts';
import updateV from './updateV.ts';
import feedback from './feedback.ts';
import records from './records.ts';
import task from './task.ts';
import signInLog from './signInLog.ts';
import lottery from './lottery.ts';
import upload from './upload.ts';
import community from './community.ts';
import comment from './comment.ts';
import likeCommunity from './likeCommunity.ts';
import likeComment from './likeComment.ts';
import social from './social.ts';
import characterSet from './characterSet.ts';
import chatList from './chatList.ts';
import report from './report.ts';
import pay, { paymentNotices } from './pay.ts';
import vip from './vip.ts';
import advertise from './advertise.ts';
import bill from './bill.ts';
import order from './order.ts';
import staminaOrder from './staminaOrder.ts';
import conversion from './conversion.ts';
import staticFiles from '../static.ts';
import consolePlugin from '../console/index.ts';

/** Channel endpoints under /api, one module per resource. */
export const routeModules: RouteModule[] = [
  user,
  banner,
  indexClassify,
  vodivire,
  intimacyTag,
  dialogue,
  gift,
  giftOrder,
  characterOrder,
  config,
  updateV,
  feedback,
  records,
  task,
  signInLog,
  lottery,
  community,
  comment,
  likeCommunity,
  likeComment,
  social,
  characterSet,
  chatList,
  report,
  pay,
  vip,
  advertise,
  bill,
  order,
  staminaOrder,
  conversion,
];

/** Plain Fastify plugins (uploads, static files) that stand outside the envelope channel. */
export const plugins: FastifyPluginAsync<{ ctx: Ctx }>[] = [upload, paymentNotices, consolePlugin, staticFiles];
