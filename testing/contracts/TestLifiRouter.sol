// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

interface ITestToken {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
    function transfer(address to, uint256 amount) external returns (bool);
}

/// Plays the LI.FI contract on a local network: its seven same-network swap functions and a
/// few bridge functions that take the bridge data (alone, or with Across's or Mayan's own
/// parameters), each moving what a LI.FI call moves. A swap
/// takes the first step's amount of its sending token from the caller and pays the minimum out
/// of the last step's receiving token to the receiver; a bridge takes the bridge data's amount
/// and keeps it (to Solana, the receiver is a word of the bridge's own data). It pays from its own balance, so a test funds it first.
///
/// `setMode` makes it dishonest in one way at a time: it takes `extra` units more, takes
/// `extra` units of a second token as well, pays `extra` units less, or pays someone else.
contract TestLifiRouter {
    struct BridgeData {
        bytes32 transactionId;
        string bridge;
        string integrator;
        address referrer;
        address sendingAssetId;
        address receiver;
        uint256 minAmount;
        uint256 destinationChainId;
        bool hasSourceSwaps;
        bool hasDestinationCall;
    }

    struct SwapData {
        address callTo;
        address approveTo;
        address sendingAssetId;
        address receivingAssetId;
        uint256 fromAmount;
        bytes callData;
        bool requiresDeposit;
    }

    /// Across V3's own parameters: who receives what on the other network, who is refunded, and until when.
    struct AcrossV3Data {
        address receiverAddress;
        address refundAddress;
        address receivingAssetId;
        uint256 outputAmount;
        uint64 outputAmountPercent;
        address exclusiveRelayer;
        uint32 quoteTimestamp;
        uint32 fillDeadline;
        uint32 exclusivityDeadline;
        bytes message;
    }

    /// The bridge's own data of a transfer to a network that is not EVM: the receiver as a 32-byte word.
    struct MayanData {
        bytes32 nonEVMReceiver;
        address mayanProtocol;
        bytes protocolData;
    }

    enum Mode {
        Honest,
        TakeMore,
        TakeSecond,
        PayLess,
        PayElsewhere
    }

    Mode public mode;
    uint256 public extra;
    address public second;
    address public elsewhere;

    event LiFiTransferStarted(bytes32 transactionId, address receiver, uint256 amount);

    function setMode(Mode mode_, uint256 extra_, address second_, address elsewhere_) external {
        mode = mode_;
        extra = extra_;
        second = second_;
        elsewhere = elsewhere_;
    }

    receive() external payable {}

    function _take(address token, uint256 amount) internal {
        if (token == address(0)) {
            require(msg.value >= amount, "TestLifiRouter: not enough value");
        } else {
            uint256 taken = mode == Mode.TakeMore ? amount + extra : amount;
            require(ITestToken(token).transferFrom(msg.sender, address(this), taken), "TestLifiRouter: pull failed");
        }
        if (mode == Mode.TakeSecond) {
            require(ITestToken(second).transferFrom(msg.sender, address(this), extra), "TestLifiRouter: pull failed");
        }
    }

    function _pay(address token, address receiver, uint256 amount) internal {
        uint256 paid = mode == Mode.PayLess ? amount - extra : amount;
        address to = mode == Mode.PayElsewhere ? elsewhere : receiver;
        if (token == address(0)) {
            (bool ok,) = payable(to).call{value: paid}("");
            require(ok, "TestLifiRouter: payment failed");
        } else {
            require(ITestToken(token).transfer(to, paid), "TestLifiRouter: payment failed");
        }
    }

    function _swap(bytes32 id, address receiver, uint256 minAmountOut, SwapData memory first, SwapData memory last)
        internal
    {
        _take(first.sendingAssetId, first.fromAmount);
        _pay(last.receivingAssetId, receiver, minAmountOut);
        emit LiFiTransferStarted(id, receiver, minAmountOut);
    }

    function swapTokensGeneric(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData[] calldata swapData
    ) external payable {
        _swap(id, receiver, minAmountOut, swapData[0], swapData[swapData.length - 1]);
    }

    function swapTokensMultipleV3ERC20ToERC20(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData[] calldata swapData
    ) external {
        _swap(id, receiver, minAmountOut, swapData[0], swapData[swapData.length - 1]);
    }

    function swapTokensMultipleV3ERC20ToNative(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData[] calldata swapData
    ) external {
        _swap(id, receiver, minAmountOut, swapData[0], swapData[swapData.length - 1]);
    }

    function swapTokensMultipleV3NativeToERC20(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData[] calldata swapData
    ) external payable {
        _swap(id, receiver, minAmountOut, swapData[0], swapData[swapData.length - 1]);
    }

    function swapTokensSingleV3ERC20ToERC20(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData calldata swapData
    ) external {
        _swap(id, receiver, minAmountOut, swapData, swapData);
    }

    function swapTokensSingleV3ERC20ToNative(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData calldata swapData
    ) external {
        _swap(id, receiver, minAmountOut, swapData, swapData);
    }

    function swapTokensSingleV3NativeToERC20(
        bytes32 id,
        string calldata,
        string calldata,
        address payable receiver,
        uint256 minAmountOut,
        SwapData calldata swapData
    ) external payable {
        _swap(id, receiver, minAmountOut, swapData, swapData);
    }

    /// A bridge: the funds leave for the other network, so nothing is paid here.
    function startBridgeTokensViaBare(BridgeData calldata bridgeData) external payable {
        _take(bridgeData.sendingAssetId, bridgeData.minAmount);
        emit LiFiTransferStarted(bridgeData.transactionId, bridgeData.receiver, bridgeData.minAmount);
    }

    /// A bridge through Across: the deposit leaves for the other network; its own parameters only
    /// travel with it, so a test can see that nothing on this network checks them.
    function startBridgeTokensViaAcrossV3(BridgeData calldata bridgeData, AcrossV3Data calldata)
        external
        payable
    {
        _take(bridgeData.sendingAssetId, bridgeData.minAmount);
        emit LiFiTransferStarted(bridgeData.transactionId, bridgeData.receiver, bridgeData.minAmount);
    }

    /// A bridge to a network that is not EVM.
    function startBridgeTokensViaMayan(BridgeData calldata bridgeData, MayanData calldata) external payable {
        _take(bridgeData.sendingAssetId, bridgeData.minAmount);
        emit LiFiTransferStarted(bridgeData.transactionId, bridgeData.receiver, bridgeData.minAmount);
    }
}
